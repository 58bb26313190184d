// One block of the binaural pair: a pure sine per ear, with an optional slow drift of both
// frequencies. The phases live in the caller's state so consecutive blocks join seamlessly.

export const BLOCK_FRAMES = 4096;
export const BLOCK_SAMPLES = BLOCK_FRAMES * 2;
export const BLOCK_BYTES = BLOCK_SAMPLES * 4;

/** The phase period and the modulus of every phase. */
export const TWO_PI = 6.283185307179586;
/** An ear whose frequency is not above this many hertz gets no tone. */
export const SILENCE_THRESHOLD_HZ = 1.1;
/** 2π × 0.07: the drift runs at 0.07 Hz. */
export const DRIFT_STEP_NUMERATOR = 0.4398229715025711;
/** The most the drift adds to or takes from an ear's frequency. */
export const DRIFT_DEPTH_HZ = 0.3;
/** Lead of the right ear's drift over the left's, in radians (deliberately not π/2). */
export const DRIFT_RIGHT_LEAD = 1.57;

/** The members synthesis reads, and the phases it advances. */
export interface SynthesisState {
  readonly sampleRate: number;
  readonly leftFrequency: number;
  readonly rightFrequency: number;
  readonly isDriftEnabled: boolean;
  leftPhase: number;
  rightPhase: number;
  driftPhase: number;
}

const FOUR_PI = TWO_PI * 2;

/**
 * `p % TWO_PI`, bit for bit. A phase grows by less than 2π per step at audible rates, so one
 * subtraction, exact for 2π ≤ p < 4π (Sterbenz), replaces the slower floating-point remainder;
 * anything else, NaN included, still goes through `%`.
 */
function wrap(p: number): number {
  if (p >= 0 && p < TWO_PI) return p;
  return p >= TWO_PI && p < FOUR_PI ? p - TWO_PI : p % TWO_PI;
}

/** Fills `out` (interleaved) at `offset` with one ear's tone; returns the advanced phase. */
function steadyEar(out: Float32Array, offset: number, phase: number, step: number): number {
  let p = phase;
  for (let i = offset; i < BLOCK_SAMPLES; i += 2) {
    out[i] = Math.sin(p);
    p = wrap(p + step);
  }
  return p;
}

/**
 * Makes one new block of 4096 interleaved stereo frames. The frequencies, the drift switch and
 * the rate are read once; each sample is the sine of its phase before the phase advances.
 */
export function synthesizeBlock(state: SynthesisState): Float32Array<ArrayBuffer> {
  const out = new Float32Array(BLOCK_SAMPLES);
  const left = state.leftFrequency;
  const right = state.rightFrequency;
  const drift = state.isDriftEnabled;
  const rate = state.sampleRate;
  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  // NaN is not above the threshold either, so it is silent.
  const leftOn = left > SILENCE_THRESHOLD_HZ;
  const rightOn = right > SILENCE_THRESHOLD_HZ;

  if (!drift) {
    // With no drift the offsets are 0 and (f + 0) × 2π / rate is a constant step per ear.
    if (leftOn) state.leftPhase = steadyEar(out, 0, state.leftPhase, (left * TWO_PI) / rate);
    if (rightOn) state.rightPhase = steadyEar(out, 1, state.rightPhase, (right * TWO_PI) / rate);
    return out;
  }

  let a = state.driftPhase;
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  if (leftOn && rightOn) {
    for (let i = 0; i < BLOCK_SAMPLES; i += 2) {
      const leftOffset = DRIFT_DEPTH_HZ * Math.sin(a);
      const rightOffset = DRIFT_DEPTH_HZ * Math.sin(a + DRIFT_RIGHT_LEAD);
      a = wrap(a + driftStep);
      out[i] = Math.sin(lp);
      lp = wrap(lp + ((left + leftOffset) * TWO_PI) / rate);
      out[i + 1] = Math.sin(rp);
      rp = wrap(rp + ((right + rightOffset) * TWO_PI) / rate);
    }
  } else if (leftOn) {
    // A silent ear's offset is never used, so its sine is not evaluated.
    for (let i = 0; i < BLOCK_SAMPLES; i += 2) {
      const leftOffset = DRIFT_DEPTH_HZ * Math.sin(a);
      a = wrap(a + driftStep);
      out[i] = Math.sin(lp);
      lp = wrap(lp + ((left + leftOffset) * TWO_PI) / rate);
    }
  } else if (rightOn) {
    for (let i = 1; i < BLOCK_SAMPLES; i += 2) {
      const rightOffset = DRIFT_DEPTH_HZ * Math.sin(a + DRIFT_RIGHT_LEAD);
      a = wrap(a + driftStep);
      out[i] = Math.sin(rp);
      rp = wrap(rp + ((right + rightOffset) * TWO_PI) / rate);
    }
  } else {
    // The drift moves once per frame even when neither ear sounds.
    for (let i = 0; i < BLOCK_FRAMES; i++) a = wrap(a + driftStep);
  }
  state.driftPhase = a;
  state.leftPhase = lp;
  state.rightPhase = rp;
  return out;
}
