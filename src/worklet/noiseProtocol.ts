// Messages between the main thread and the noise processor. Pure types and constants, shared
// by both sides.

export const NOISE_PROCESSOR_NAME = 'orvessa-noise';

export const NOISE_KINDS = ['pink', 'brown'] as const;
export type NoiseKind = (typeof NOISE_KINDS)[number];

/** Main thread → processor. */
export type NoiseCommand =
  /** Glides to the kind and level (0 to 1) over the glide time; 'off' glides to silence. */
  { type: 'set'; noise: NoiseKind | 'off'; level: number } | { type: 'dispose' };

export interface NoiseProcessorOptions {
  noise: NoiseKind | 'off';
  /** 0 to 1. */
  level: number;
  /** Seeds the generator; the same seed gives the same noise. */
  seed: number;
  /** Start silent and glide to the level, rather than start at it. */
  glideIn?: boolean;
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
const PEAK_FACTOR = 4;

export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/**
 * Gain of the mix (tones and noise together) while a noise plays: the tones are full scale,
 * so the sum is brought down by the noise's peaks to stay inside full scale. 1 with no noise.
 */
export function mixHeadroom(noise: NoiseKind | 'off', level: number): number {
  if (noise === 'off') return 1;
  return 1 / (1 + PEAK_FACTOR * clampLevel(level) * RMS_AT_FULL_LEVEL[noise]);
}
