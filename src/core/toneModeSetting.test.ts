/*
 * Checks the tone mode setting against a memory-backed store, once with hand-written entries and
 * once with entries the code saved itself.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { loadToneMode, saveToneMode } from './toneModeSetting.ts';

const stored = (value: unknown) => {
  const storage = createMemoryStorage();
  // Undefined leaves the key absent, which is not the same case as an unreadable entry.
  if (value !== undefined) storage.setItem('orvessa.toneMode', JSON.stringify(value));
  const store = createPreferencesStore(storage);
  // Each call hands out the same store, so a load sees what an earlier save wrote.
  return async () => store;
};

describe('the tone mode setting', () => {
  it.each([
    ['nothing stored', undefined, 'binaural'],
    ['0', { t: 'int', v: 0 }, 'binaural'],
    ['1', { t: 'int', v: 1 }, 'isochronic'],
    ['2', { t: 'int', v: 2 }, 'monaural'],
    ['an index past the modes', { t: 'int', v: 3 }, 'binaural'],
    ['a negative index', { t: 'int', v: -1 }, 'binaural'],
    ['a fraction', { t: 'double', v: 1.5 }, 'binaural'],
    ['the name as text', { t: 'int', v: 'isochronic' }, 'binaural'],
    ['another type', { t: 'bool', v: true }, 'binaural'],
    ['garbage', 'garbage', 'binaural'],
  ])('reads %s as %s', async (_case, value, expected) => {
    expect(await loadToneMode(stored(value))).toBe(expected);
  });

  it('reads back what it saved', async () => {
    const open = stored(undefined);
    // Binaural comes last because it is also the default: here it has to replace a stored
    // isochronic to pass.
    for (const mode of ['monaural', 'isochronic', 'binaural'] as const) {
      await saveToneMode(open, mode);
      expect(await loadToneMode(open)).toBe(mode);
    }
  });
});
