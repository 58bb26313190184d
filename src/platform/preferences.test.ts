/*
 * Runs the preferences store over in-memory storage and checks both what callers read back and the
 * raw entries left in the map. The cases go from typed round trips, through unreadable entries and
 * storage that throws, to `setAll`, where a refused batch must leave the entries as they were.
 * Storage failures come from `failWrites`, an object whose methods throw, a null storage, or a
 * replaced `setItem` that refuses chosen writes. Each case builds its own storage, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createPreferencesStore } from './preferences.ts';

describe('preferences store', () => {
  it('reads back each value with its type, under our own prefix', async () => {
    const storage = createMemoryStorage();
    const store = createPreferencesStore(storage);
    await store.setBool('flag', true);
    await store.setDouble('savedLeft', 200);
    await store.setInt('savedTuning', 3);
    expect([
      store.getBool('flag'),
      store.getDouble('savedLeft'),
      store.getInt('savedTuning'),
    ]).toEqual([true, 200, 3]);
    // A Map lists its keys in insertion order, so this follows the order of the three writes.
    expect([...storage.map.keys()]).toEqual([
      'orvessa.flag',
      'orvessa.savedLeft',
      'orvessa.savedTuning',
    ]);
  });

  it.each([
    ['a value of another type', '{"t":"int","v":3}'],
    ['text that is not JSON', 'garbage'],
    ['JSON null', 'null'],
    ['a double stored as text', '{"t":"double","v":"200"}'],
  ])('reads %s as absent', (_, text) => {
    const store = createPreferencesStore(createMemoryStorage({ 'orvessa.k': text }));
    // The int entry fails on its tag `t`; the text "200" carries the right tag and is dropped only
    // by the `typeof` check in `getDouble`.
    expect(store.getDouble('k')).toBeUndefined();
    expect(store.getBool('k')).toBeUndefined();
  });

  it('reads as absent when the storage throws, and rejects writes it refuses', async () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const store = createPreferencesStore(throwing);
    expect(store.getBool('k')).toBeUndefined();
    // `setItem` throws synchronously, but `write` is async, so the caller gets a rejected promise,
    // not an exception.
    await expect(store.setBool('k', true)).rejects.toThrow('denied');
    await expect(createPreferencesStore(null).setBool('k', true)).rejects.toThrow();
  });

  it('rejects a write when storage is full and keeps the old value', async () => {
    const storage = createMemoryStorage();
    const store = createPreferencesStore(storage);
    await store.setInt('savedTuning', 1);
    storage.failWrites = true;
    await expect(store.setInt('savedTuning', 2)).rejects.toThrow(/quota/i);
    expect(store.getInt('savedTuning')).toBe(1);
  });

  /** A store that, like a full localStorage, refuses any value longer than the one it replaces. */
  function fullStorage(initial: Record<string, string>) {
    const storage = createMemoryStorage(initial);
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      // A missing key counts as length -1, so a new key is refused even with an empty value, while
      // a value of equal length passes.
      if (v.length > (storage.map.get(k)?.length ?? -1)) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem(k, v);
    };
    return storage;
  }

  it('sets all or none: a refused value puts back the one it followed', async () => {
    // 200 fits where 250 was; 200.1 does not fit where 260 was.
    const storage = fullStorage({
      'orvessa.savedLeft': '{"t":"double","v":250}',
      'orvessa.savedRight': '{"t":"double","v":260}',
    });
    const before = Object.fromEntries(storage.map);
    const store = createPreferencesStore(storage);
    // The second write throws, so `savedTuning` is never tried. Undoing the first puts 250 back
    // over 200, an equal length that this storage accepts.
    await expect(
      store.setAll([
        { key: 'savedLeft', kind: 'double', value: 200 },
        { key: 'savedRight', kind: 'double', value: 200.1 },
        { key: 'savedTuning', kind: 'int', value: 1 },
      ]),
    ).rejects.toThrow(/quota/i);
    expect(Object.fromEntries(storage.map)).toEqual(before);
  });

  it('sets all or none: a first value that did not exist is removed again', async () => {
    const storage = createMemoryStorage();
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      // `savedLeft` goes in first with nothing before it, so undoing it takes `removeItem`, not a
      // write of the old text.
      if (k === 'orvessa.savedRight') throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    const store = createPreferencesStore(storage);
    const values = [
      { key: 'savedLeft', kind: 'double', value: 200 },
      { key: 'savedRight', kind: 'double', value: 210 },
    ] as const;
    await expect(store.setAll(values)).rejects.toThrow('full');
    expect(storage.map.size).toBe(0);
  });

  it('sets all, typed, or refuses a bad value before writing any', async () => {
    const storage = createMemoryStorage();
    const store = createPreferencesStore(storage);
    // The valid 1.5 comes before the NaN, so an empty map afterwards shows that the whole batch is
    // checked before the first write.
    await expect(
      store.setAll([
        { key: 'a', kind: 'double', value: 1.5 },
        { key: 'b', kind: 'int', value: Number.NaN },
      ]),
    ).rejects.toThrow('Not an integer: NaN');
    expect(storage.map.size).toBe(0);
    await store.setAll([
      { key: 'a', kind: 'double', value: 1.5 },
      { key: 'b', kind: 'int', value: 2 },
      { key: 'c', kind: 'bool', value: true },
    ]);
    expect([store.getDouble('a'), store.getInt('b'), store.getBool('c')]).toEqual([1.5, 2, true]);
  });
});
