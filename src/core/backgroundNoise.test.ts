/*
 * Runs the noise setting's load and save against an in-memory store, checking the fallbacks for
 * unusable values and a full round trip.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { loadNoiseSetting, saveNoiseSetting } from './backgroundNoise.ts';

/**
 * An undefined argument leaves its key unset. The opener returned hands out the same store at each
 * call, so a load sees what an earlier save wrote.
 */
const stored = (noise: unknown, level: unknown) => {
  const storage = createMemoryStorage();
  if (noise !== undefined) storage.setItem('orvessa.backgroundNoise', JSON.stringify(noise));
  if (level !== undefined) storage.setItem('orvessa.noiseLevel', JSON.stringify(level));
  const store = createPreferencesStore(storage);
  return async () => store;
};

describe('the background noise setting', () => {
  // Noise and level fall back separately. Index 7 is `sound`, which reads as off here because no
  // sound id is stored; -1 finds no entry, and level 101 is out of range, so 30 is used.
  it.each([
    ['nothing stored', undefined, undefined, 'off', 30],
    ['pink at 0 %', { t: 'int', v: 1 }, { t: 'int', v: 0 }, 'pink', 0],
    ['brown at 100 %', { t: 'int', v: 2 }, { t: 'int', v: 100 }, 'brown', 100],
    ['off at 75 %', { t: 'int', v: 0 }, { t: 'int', v: 75 }, 'off', 75],
    ['rain at 40 %', { t: 'int', v: 3 }, { t: 'int', v: 40 }, 'rain', 40],
    ['stream at 10 %', { t: 'int', v: 6 }, { t: 'int', v: 10 }, 'stream', 10],
    ['no such noise, a level above 100', { t: 'int', v: 7 }, { t: 'int', v: 101 }, 'off', 30],
    ['a negative noise and level', { t: 'int', v: -1 }, { t: 'int', v: -5 }, 'off', 30],
    ['fractions', { t: 'double', v: 1.5 }, { t: 'double', v: 30.5 }, 'off', 30],
    ['text', { t: 'int', v: 'pink' }, { t: 'int', v: '40' }, 'off', 30],
    ['other types', { t: 'bool', v: true }, 'garbage', 'off', 30],
  ])('reads %s as %s at %i %', async (_case, noise, level, expectedNoise, expectedLevel) => {
    expect(await loadNoiseSetting(stored(noise, level))).toEqual({
      noise: expectedNoise,
      level: expectedLevel,
    });
  });

  it('reads back what it saved', async () => {
    const open = stored(undefined, undefined);
    // The rounds share one store, so each save must replace the last; level 0 must come back as 0,
    // not as the default 30.
    for (const setting of [
      { noise: 'brown', level: 0 },
      { noise: 'pink', level: 100 },
      { noise: 'off', level: 42 },
    ] as const) {
      await saveNoiseSetting(open, setting);
      expect(await loadNoiseSetting(open)).toEqual(setting);
    }
  });
});
