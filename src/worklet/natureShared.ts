// What the background sound's generators share (the noise bed's too): a seeded generator, a
// bound that keeps every sample inside full scale, and the scratch planes a nature sound fills a
// block at a time at unit level.

/** A well-mixed 32-bit value from `seed` (so nearby seeds give unrelated streams). */
export function seedOf(seed: number): number {
  let h = (seed ^ 0x9e3779b9) | 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0 || 1;
}

/** The next state of a 32-bit xorshift generator. */
export function xorshift(x: number): number {
  x ^= x << 13;
  x ^= x >>> 17;
  return x ^ (x << 5);
}

/** 2^-31: a signed 32-bit state to [-1, 1). */
export const SIGNED = 4.656612873077393e-10;

/** 2^-32: an unsigned 32-bit integer to [0, 1). */
const UNIT = 2.3283064365386963e-10;

/** A 32-bit xorshift generator: long enough (2^32 − 1 draws) that nothing repeats in a night. */
export class Random {
  /** The state, never 0; hot loops step it inline with `xorshift` and write it back. */
  x: number;

  constructor(seed: number) {
    this.x = seedOf(seed);
  }

  /** Uniform on [0, 1). */
  next(): number {
    this.x = xorshift(this.x);
    return (this.x >>> 0) * UNIT;
  }

  /** Uniform on [-1, 1). */
  signed(): number {
    return this.next() * 2 - 1;
  }

  /** Uniform on [low, high). */
  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  /** Frames until the next of events that come at `perSecond` on average (a Poisson process). */
  wait(perSecond: number, rate: number): number {
    return Math.max(1, Math.round((-Math.log(1 - this.next()) * rate) / perSecond));
  }
}

/** Below this a sample passes as it is; above it, it bends smoothly towards 1 (slope 1 there). */
export const KNEE = 0.7;

/**
 * A sample past the knee, bent. Loops test the knee themselves (`v > KNEE || v < -KNEE`) and
 * call this only past it: a call for every sample cost more than the sound's own arithmetic.
 */
export function bent(v: number): number {
  const a = v < 0 ? -v : v;
  const span = 1 - KNEE;
  const b = KNEE + span * Math.tanh((a - KNEE) / span);
  return v < 0 ? -b : b;
}

/** Bends every sample of `out` past the knee, up to `frames`. */
export function boundAll(out: Float32Array, frames: number): void {
  for (let i = 0; i < frames; i++) {
    const v = out[i];
    if (v > KNEE || v < -KNEE) out[i] = bent(v);
  }
}

/**
 * A nature sound: each call fills the first `frames` of `left` and `right` with its next frames
 * at unit level (every sample inside (-1, 1)), advancing its own state.
 */
export interface NatureSource {
  readonly left: Float32Array;
  readonly right: Float32Array;
  render(frames: number): void;
}

/** Scratch planes, grown (rarely, never per quantum) when a block is longer. */
export class Planes {
  left = new Float32Array(128);
  right = new Float32Array(128);

  ensure(frames: number): void {
    if (this.left.length >= frames) return;
    this.left = new Float32Array(frames);
    this.right = new Float32Array(frames);
  }
}

/** The coefficient of a one-pole low-pass at `hz`. */
export const onePole = (hz: number, rate: number) => 1 - Math.exp((-2 * Math.PI * hz) / rate);

/** Smooth from 0 to 1 over [0, 1], flat at both ends. */
export const smooth = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
