// The background sound under the tones (a noise or a nature sound): which one, and how loud. Kept in the preferences store
// and read at start-up; what the store holds that is not one of these reads as the default.
import type { OpenPreferences } from '../platform/preferences.ts';
import { StoredKeys } from './storedKeys.ts';

/** Stored as their index: new sounds go at the end, so what is stored keeps its meaning. */
export const NOISE_TYPES = [
  'off',
  'pink',
  'brown',
  'rain',
  'ocean',
  'wind',
  'stream',
  'sound',
] as const;
export type NoiseType = (typeof NOISE_TYPES)[number];

export interface NoiseSetting {
  readonly noise: NoiseType;
  /** Whole percent, 0 to 100. */
  readonly level: number;
  /** With `sound`: which of the user's own sounds, by its id. */
  readonly sound?: string;
  /** A program's own sound, already within its levels: it takes no headroom of the tones. */
  readonly counted?: boolean;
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
  const sound = store.getString(StoredKeys.backgroundSound);
  const noise = (index !== undefined && NOISE_TYPES[index]) || DEFAULT_NOISE.noise;
  // A sound of the user's without the one it names reads as none.
  if (noise === 'sound' && !sound) {
    return { noise: 'off', level: isLevel(level) ? level : DEFAULT_NOISE.level };
  }
  return {
    noise,
    level: isLevel(level) ? level : DEFAULT_NOISE.level,
    ...(noise === 'sound' ? { sound } : {}),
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
    ...(setting.sound !== undefined
      ? [{ key: StoredKeys.backgroundSound, kind: 'string' as const, value: setting.sound }]
      : []),
  ]);
}
