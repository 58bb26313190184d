// The background sound under the tones (a noise or a nature sound): which one, and how loud. Kept in the preferences store
// and read at start-up; what the store holds that is not one of these reads as the default.
import type { OpenPreferences } from '../platform/preferences.ts';
import { StoredKeys } from './storedKeys.ts';

/** Stored as their index: new sounds go at the end, so what is stored keeps its meaning. */
export const NOISE_TYPES = ['off', 'pink', 'brown', 'rain', 'ocean', 'wind', 'stream'] as const;
export type NoiseType = (typeof NOISE_TYPES)[number];

export interface NoiseSetting {
  readonly noise: NoiseType;
  /** Whole percent, 0 to 100. */
  readonly level: number;
}

export const DEFAULT_NOISE: NoiseSetting = { noise: 'off', level: 30 };
/** For sound that must be the tones alone (the stereo check). */
export const NO_NOISE: NoiseSetting = { noise: 'off', level: 0 };

const isLevel = (v: number | undefined): v is number =>
  v !== undefined && Number.isInteger(v) && v >= 0 && v <= 100;

/** A store failure passes to the caller. */
export async function loadNoiseSetting(openPreferences: OpenPreferences): Promise<NoiseSetting> {
  const store = await openPreferences();
  const index = store.getInt(StoredKeys.backgroundNoise);
  const level = store.getInt(StoredKeys.noiseLevel);
  return {
    noise: (index !== undefined && NOISE_TYPES[index]) || DEFAULT_NOISE.noise,
    level: isLevel(level) ? level : DEFAULT_NOISE.level,
  };
}

/** Both are kept together; a store failure passes to the caller. */
export async function saveNoiseSetting(
  openPreferences: OpenPreferences,
  setting: NoiseSetting,
): Promise<void> {
  const store = await openPreferences();
  await store.setAll([
    { key: StoredKeys.backgroundNoise, kind: 'int', value: NOISE_TYPES.indexOf(setting.noise) },
    { key: StoredKeys.noiseLevel, kind: 'int', value: Math.round(setting.level) },
  ]);
}
