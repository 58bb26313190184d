// The user's programs, in a database of their own (IndexedDB), apart from the preferences.
// Each program is kept as the JSON text it was saved as, so that one which a later version no
// longer reads is still there to be shown with its problem, never lost. A write is one
// transaction: when it fails (a full disk) the version before it stays as it was.

/** One stored program: its text as saved, and its place in the user's list. */
export interface StoredProgram {
  readonly id: string;
  readonly text: string;
  /** Ascending in the order the programs were first saved. */
  readonly order: number;
}

export interface ProgramStore {
  /** Every stored program, in `order`. */
  list(): Promise<StoredProgram[]>;
  /** Adds or replaces the program with this id; on failure the stored one is unchanged. */
  put(program: StoredProgram): Promise<void>;
  remove(id: string): Promise<void>;
}

const DATABASE = 'orvessa-programs';
const DATABASE_VERSION = 1;
const PROGRAMS = 'programs';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The request failed'));
  });
}

/** Settles when the transaction has been written to disk, or rejects when it was undone. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('The write was not completed'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** What the user is told when a newer version of the app holds the store. */
const UPDATED_ELSEWHERE = 'Orvessa was updated in another tab: reload to go on.';

function openDatabase(factory: IDBFactory, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(PROGRAMS))
        db.createObjectStore(PROGRAMS, { keyPath: 'id' });
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab may need to upgrade: let it, and open
      // afresh at the next use.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    request.onerror = () => {
      const error = request.error;
      // The store is at a version this copy of the app does not know.
      if (error?.name === 'VersionError') reject(new Error(UPDATED_ELSEWHERE));
      else reject(error ?? new Error('The program store could not open'));
    };
    request.onblocked = () => reject(new Error(UPDATED_ELSEWHERE));
  });
}

const isStored = (value: unknown): value is StoredProgram =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as StoredProgram).id === 'string' &&
  typeof (value as StoredProgram).text === 'string' &&
  typeof (value as StoredProgram).order === 'number';

/** The store in the browser's IndexedDB; `factory` is null where the browser has none. */
export function createIndexedDbProgramStore(factory: IDBFactory | null | undefined): ProgramStore {
  let opening: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('This browser keeps no programs'));
    opening ??= openDatabase(factory, () => (opening = undefined)).catch((error: unknown) => {
      // Tried again at the next use.
      opening = undefined;
      throw error;
    });
    return opening;
  };
  const write = async (change: (programs: IDBObjectStore) => void) => {
    const transaction = (await database()).transaction(PROGRAMS, 'readwrite');
    const done = committed(transaction);
    change(transaction.objectStore(PROGRAMS));
    await done;
  };
  return {
    async list() {
      const transaction = (await database()).transaction(PROGRAMS, 'readonly');
      const all = await requestResult(transaction.objectStore(PROGRAMS).getAll());
      // Anything else in the store (from a later version) is left alone, not shown.
      return all.filter(isStored).sort((a, b) => a.order - b.order);
    },
    put: (program) =>
      write((programs) => {
        programs.put({ id: program.id, text: program.text, order: program.order });
      }),
    remove: (id) =>
      write((programs) => {
        programs.delete(id);
      }),
  };
}

/** The page's IndexedDB, or null where the browser refuses it (some private modes). */
export function browserIndexedDb(win: Window): IDBFactory | null {
  try {
    return win.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** An in-memory store for tests; set `failWrites` to a reason to make every write fail. */
export function createMemoryProgramStore(initial: StoredProgram[] = []) {
  const programs = new Map(initial.map((p) => [p.id, p]));
  const store = {
    programs,
    failWrites: undefined as string | undefined,
    writes: 0,
    list: async () => [...programs.values()].sort((a, b) => a.order - b.order),
    async put(program: StoredProgram) {
      store.writes += 1;
      if (store.failWrites) throw new DOMException(store.failWrites, 'QuotaExceededError');
      programs.set(program.id, { ...program });
    },
    async remove(id: string) {
      store.writes += 1;
      if (store.failWrites) throw new DOMException(store.failWrites, 'QuotaExceededError');
      programs.delete(id);
    },
  };
  return store satisfies ProgramStore;
}

/** Asks the browser, without waiting, to keep the site's storage under pressure. */
export type RequestPersistence = () => void;

export function createBrowserPersistence(nav: Navigator): RequestPersistence {
  return () => {
    const storage = nav.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return;
    // Already granted: asking again could show some browsers' prompt for nothing.
    const persisted =
      typeof storage.persisted === 'function' ? storage.persisted() : Promise.resolve(false);
    persisted.then((yes) => (yes ? true : storage.persist())).catch(() => undefined);
  };
}
