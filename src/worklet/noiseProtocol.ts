// Messages between the main thread and the noise processor. Pure types and constants, shared
// by both sides.

export const NOISE_PROCESSOR_NAME = 'orvessa-noise';

/**
 * Each kind's level, 0 to 1, is one of the processor's audio parameters, named as the kind: the
 * main thread glides it on the context's clock, in step with the mix gain.
 */
export const NOISE_KINDS = ['pink', 'brown', 'rain', 'ocean', 'wind', 'stream'] as const;
export type NoiseKind = (typeof NOISE_KINDS)[number];

/**
 * A nature sound's gain at level 1: each is made inside full scale (RMS about 0.15 to 0.2, near
 * pink's 0.28 in loudness as its sound is brighter), so its peak at level 1 is this.
 */
export const NATURE_AT_FULL_LEVEL = 1;

/** Main thread → processor. */
export type NoiseCommand = { type: 'dispose' };

export interface NoiseProcessorOptions {
  /** Seeds the generator; the same seed gives the same noise. */
  seed: number;
}

/** Type and level changes glide over this long. */
export const GLIDE_MS = 50;

/**
 * RMS of each noise at level 1, beside the tones' full-scale sine (RMS 0.707). Pink at 0.28 has
 * the A-weighted level of a 200 Hz tone at full scale; brown's energy lies low, where the ear is
 * less sensitive, and matching it the same way would need about 0.9: it gets 0.5.
 */
export const RMS_AT_FULL_LEVEL: Readonly<Record<'pink' | 'brown', number>> = {
  pink: 0.28,
  brown: 0.5,
};

/** Noise peaks counted on in the mix, in multiples of its RMS. */
export const PEAK_FACTOR = 4;

/**
 * Where the noise's rare larger peaks are bent down, in multiples of its RMS, and the ceiling
 * they never reach: a little under the peaks counted on, so rounding cannot pass full scale.
 */
export const NOISE_KNEE = 3;
export const NOISE_CEILING = PEAK_FACTOR * 0.9975;

export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/**
 * Gain of the mix (tones and noise together) while a noise plays: the tones are full scale,
 * so the sum is brought down by the noise's peaks to stay inside full scale. 1 with no noise.
 */
export function mixHeadroom(noise: NoiseKind | 'off', level: number): number {
  if (noise === 'off') return 1;
  return headroomFor(noisePeak(levelsOf(NOISE_KINDS, noise, level, (v) => v)));
}

/** Each of `kinds` as `as(level)` for the one `chosen` and as `as(0)` for the others. */
export function levelsOf<K extends string, T>(
  kinds: readonly K[],
  chosen: K | 'off',
  level: number,
  as: (value: number) => T,
): Record<K, T> {
  const levels = {} as Record<K, T>;
  for (const kind of kinds) levels[kind] = as(kind === chosen ? level : 0);
  return levels;
}

/** The largest the bed can be with the kinds at these levels (a crossfade has two). */
export function noisePeak(levels: Readonly<Record<NoiseKind, number>>): number {
  let peak = 0;
  for (const kind of NOISE_KINDS) {
    const full =
      kind === 'pink' || kind === 'brown'
        ? PEAK_FACTOR * RMS_AT_FULL_LEVEL[kind]
        : NATURE_AT_FULL_LEVEL;
    peak += clampLevel(levels[kind]) * full;
  }
  return peak;
}

/** The mix gain that keeps full-scale tones plus a noise of this peak inside full scale. */
export function headroomFor(peak: number): number {
  return peak > 0 ? 1 / (1 + peak) : 1;
}
