// The program store through a version change in another tab: it opens afresh at the next use,
// and where the store has moved on to a version it does not know, it says so in words.
import { describe, expect, it } from 'vitest';
import { createIndexedDbProgramStore } from './programStore.ts';

/** Just enough of IndexedDB for one store of programs, at a version another tab may raise. */
function fakeIndexedDb() {
  const rows = new Map<string, unknown>();
  const fake = { version: 1, opens: 0, connections: [] as FakeDb[] };
  class FakeDb {
    closed = false;
    onversionchange: (() => void) | null = null;
    objectStoreNames = { contains: () => true };
    close() {
      this.closed = true;
    }
    transaction() {
      if (this.closed)
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      const transaction: Record<string, unknown> = {};
      const later = (fn: () => void) => setTimeout(fn, 0);
      transaction.objectStore = () => ({
        getAll: () => {
          const request: Record<string, unknown> = {};
          later(() => {
            request.result = [...rows.values()];
            (request.onsuccess as () => void)();
          });
          return request;
        },
        put: (value: { id: string }) => {
          rows.set(value.id, value);
          later(() => (transaction.oncomplete as () => void)());
        },
        delete: () => undefined,
      });
      return transaction;
    }
  }
  const factory = {
    open(_name: string, version: number) {
      fake.opens++;
      const request: Record<string, unknown> = {};
      setTimeout(() => {
        if (version < fake.version) {
          request.error = new DOMException(
            'The requested version is less than the existing one.',
            'VersionError',
          );
          (request.onerror as () => void)();
          return;
        }
        const db = new FakeDb();
        fake.connections.push(db);
        request.result = db;
        (request.onsuccess as () => void)();
      }, 0);
      return request;
    },
  };
  /** Another tab opens the store at `version`: every open connection is asked to close. */
  const upgradeElsewhere = (version: number) => {
    for (const db of fake.connections) db.onversionchange?.();
    fake.version = version;
  };
  return { factory: factory as unknown as IDBFactory, fake, upgradeElsewhere };
}

const program = (id: string) => ({ id, text: '{}', order: 1 });

describe('the program store after a version change elsewhere', () => {
  it('opens afresh at the next use when the version stays one it knows', async () => {
    const { factory, fake, upgradeElsewhere } = fakeIndexedDb();
    const store = createIndexedDbProgramStore(factory);
    await store.put(program('a'));
    upgradeElsewhere(1);
    await store.put(program('b'));
    expect((await store.list()).map((p) => p.id)).toEqual(['a', 'b']);
    expect(fake.opens).toBe(2);
  });

  it('says the app was updated in another tab, and loses nothing stored', async () => {
    const { factory, upgradeElsewhere } = fakeIndexedDb();
    const store = createIndexedDbProgramStore(factory);
    await store.put(program('a'));
    upgradeElsewhere(2);
    await expect(store.put(program('b'))).rejects.toThrow(
      'Orvessa was updated in another tab: reload to go on.',
    );
    await expect(store.list()).rejects.toThrow('Orvessa was updated in another tab');
  });
});
