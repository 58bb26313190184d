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
});
