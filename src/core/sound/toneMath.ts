// The constants and phase helpers that every kind of block shares. Users take local copies of
// the constants (see synthesis.ts).

const TWO_PI = 6.283185307179586;
const FOUR_PI = TWO_PI * 2;

export const TONE = {
  BLOCK_FRAMES: 4096,
  BLOCK_SAMPLES: 8192,
  /** The phase period and the modulus of every phase. */
  TWO_PI,
  /** An ear whose frequency is not above this many hertz gets no tone. */
  SILENCE_THRESHOLD_HZ: 1.1,
  /** 2π × 0.07: the drift runs at 0.07 Hz. */
  DRIFT_STEP_NUMERATOR: 0.4398229715025711,
  /** The most the drift adds to or takes from an ear's frequency. */
  DRIFT_DEPTH_HZ: 0.3,
  /** Lead of the right ear's drift over the left's, in radians (deliberately not π/2). */
  DRIFT_RIGHT_LEAD: 1.57,
} as const;

/**
 * `p % TWO_PI`, bit for bit; `twoPi` is the caller's local copy of TWO_PI. A phase grows by less
 * than 2π per step at audible rates, so one subtraction, exact for 2π ≤ p < 4π (Sterbenz),
 * replaces the slower floating-point remainder; anything else, NaN included, still goes
 * through `%`.
 */
export function wrap(p: number, twoPi: number): number {
  if (p >= 0 && p < twoPi) return p;
  return p >= TWO_PI && p < FOUR_PI ? p - TWO_PI : p % TWO_PI;
}

export const isPhase = (p: number) => p >= 0 && p < TWO_PI;
export const isStep = (step: number) => step > 0 && step < TWO_PI;
