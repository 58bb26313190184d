// Messages between the main thread and the noise processor. Pure types and constants, shared
// by both sides.

export const NOISE_PROCESSOR_NAME = 'orvessa-noise';

/**
 * Each kind's level, 0 to 1, is one of the processor's audio parameters, named as the kind: the
 * main thread glides it on the context's clock, in step with the mix gain.
 */
export const NOISE_KINDS = ['pink', 'brown'] as const;
export type NoiseKind = (typeof NOISE_KINDS)[number];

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
export const RMS_AT_FULL_LEVEL: Readonly<Record<NoiseKind, number>> = { pink: 0.28, brown: 0.5 };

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
  return headroomFor(noisePeak(noise === 'pink' ? level : 0, noise === 'brown' ? level : 0));
}

/** The largest the noise can be with the two kinds at these levels (a crossfade has both). */
export function noisePeak(pink: number, brown: number): number {
  return (
    PEAK_FACTOR *
    (clampLevel(pink) * RMS_AT_FULL_LEVEL.pink + clampLevel(brown) * RMS_AT_FULL_LEVEL.brown)
  );
}

/** The mix gain that keeps full-scale tones plus a noise of this peak inside full scale. */
export function headroomFor(peak: number): number {
  return peak > 0 ? 1 / (1 + peak) : 1;
}
