// The noise bed, without the worklet around it: pink or brown noise from a seeded generator of
// its own in each ear, or one of the nature sounds, at levels given per frame. Rendering allocates nothing; a kind at no
// level costs nothing.

import { createNature, NATURE_KINDS, type NatureKind, type NatureSource } from './nature.ts';
import { seedOf, SIGNED, xorshift } from './natureShared.ts';
import {
  NATURE_AT_FULL_LEVEL,
  NOISE_CEILING,
  NOISE_KNEE,
  RMS_AT_FULL_LEVEL,
  type NoiseKind,
} from './noiseProtocol.ts';

/** Brown noise is integrated white noise that leaks away below this frequency. */
export const BROWN_CORNER_HZ = 20;

// Pink: white noise through three one-pole sections in parallel plus a direct path, a
// well-known economical fit to 1/f within about ±0.5 dB over the audible band.
const PINK_POLES = [0.99765, 0.963, 0.57];
const PINK_GAINS = [0.099046, 0.2965164, 1.0526913];
const PINK_DIRECT = 0.1848;
/** Variance of the white source, uniform on [-1, 1). */
const WHITE_VARIANCE = 1 / 3;

/** Output power of the pink filter for unit-variance input: the sum of its squared impulse. */
function pinkPower(): number {
  let sections = 0;
  for (let j = 0; j < PINK_POLES.length; j++) {
    for (let k = 0; k < PINK_POLES.length; k++) {
      sections += (PINK_GAINS[j] * PINK_GAINS[k]) / (1 - PINK_POLES[j] * PINK_POLES[k]);
    }
  }
  const first = PINK_GAINS.reduce((sum, g) => sum + g, 0);
  return sections + 2 * PINK_DIRECT * first + PINK_DIRECT ** 2;
}

const PINK_UNIT_SCALE = 1 / Math.sqrt(pinkPower() * WHITE_VARIANCE);

/**
 * A unit-RMS sample past the knee, bent smoothly down below the ceiling, so a level's headroom
 * holds for every sample, not just on average (slope 1 at the knee). The loops test the knee
 * themselves and call this only for the rare peaks past it: a call for every sample, even a
 * small one taken inline, cost the bed more than its noise did.
 */
function bent(x: number): number {
  const a = x < 0 ? -x : x;
  const span = NOISE_CEILING - NOISE_KNEE;
  const b = NOISE_KNEE + span * Math.tanh((a - NOISE_KNEE) / span);
  return x < 0 ? -b : b;
}

/** Both ears' generators and filter states. */
interface EarStates {
  /** 32-bit xorshift states, never 0. */
  xl: number;
  xr: number;
  /** Pink filter sections. */
  pl0: number;
  pl1: number;
  pl2: number;
  pr0: number;
  pr1: number;
  pr2: number;
  brownL: number;
  brownR: number;
}

// The loops hold the state in locals and write it back; both ears go through one loop, two
// independent chains that the processor runs side by side.

function renderPink(e: EarStates, left: Float32Array, right: Float32Array, gains: Float64Array) {
  let { xl, xr, pl0, pl1, pl2, pr0, pr1, pr2 } = e;
  const scale = SIGNED * PINK_UNIT_SCALE;
  const n = left.length;
  for (let i = 0; i < n; i++) {
    xl = xorshift(xl);
    xr = xorshift(xr);
    const wl = xl * scale;
    const wr = xr * scale;
    pl0 = 0.99765 * pl0 + wl * 0.099046;
    pl1 = 0.963 * pl1 + wl * 0.2965164;
    pl2 = 0.57 * pl2 + wl * 1.0526913;
    pr0 = 0.99765 * pr0 + wr * 0.099046;
    pr1 = 0.963 * pr1 + wr * 0.2965164;
    pr2 = 0.57 * pr2 + wr * 1.0526913;
    let sl = pl0 + pl1 + pl2 + wl * 0.1848;
    let sr = pr0 + pr1 + pr2 + wr * 0.1848;
    if (sl > NOISE_KNEE || sl < -NOISE_KNEE) sl = bent(sl);
    if (sr > NOISE_KNEE || sr < -NOISE_KNEE) sr = bent(sr);
    const g = gains[i];
    left[i] = g * sl;
    right[i] = g * sr;
  }
  e.xl = xl;
  e.xr = xr;
  e.pl0 = pl0;
  e.pl1 = pl1;
  e.pl2 = pl2;
  e.pr0 = pr0;
  e.pr1 = pr1;
  e.pr2 = pr2;
}

/** Adds the brown noise to what is in `left` and `right` (`add`) or writes it. */
function renderBrown(
  e: EarStates,
  left: Float32Array,
  right: Float32Array,
  gains: Float64Array,
  leak: number,
  input: number,
  add: boolean,
) {
  let { xl, xr, brownL, brownR } = e;
  const scale = SIGNED * input;
  const keep = add ? 1 : 0;
  const n = left.length;
  for (let i = 0; i < n; i++) {
    xl = xorshift(xl);
    xr = xorshift(xr);
    brownL = leak * brownL + xl * scale;
    brownR = leak * brownR + xr * scale;
    let sl = brownL;
    let sr = brownR;
    if (sl > NOISE_KNEE || sl < -NOISE_KNEE) sl = bent(sl);
    if (sr > NOISE_KNEE || sr < -NOISE_KNEE) sr = bent(sr);
    const g = gains[i];
    left[i] = keep * left[i] + g * sl;
    right[i] = keep * right[i] + g * sr;
  }
  e.xl = xl;
  e.xr = xr;
  e.brownL = brownL;
  e.brownR = brownR;
}

/** A kind's level over one quantum: one value for all of it, or one per frame. */
export type Levels = ArrayLike<number>;

const quiet = (levels: Levels): boolean => levels.length === 1 && !(levels[0] > 0);

/** Each kind's levels over one quantum (the processor's parameters, named as the kinds). */
export type BedLevels = Readonly<Record<NoiseKind, Levels>>;

export class NoiseBed {
  private readonly ears: EarStates;
  private readonly brownLeak: number;
  /** Gain of the white noise into the integrator, for a brown of unit RMS. */
  private readonly brownIn: number;
  private readonly rate: number;
  private readonly seed: number;
  /** Each nature sound, made when it is first heard (not per quantum). */
  private readonly nature = new Map<NatureKind, NatureSource>();
  /** Per-frame gains of the quantum being made; grown only if a quantum is longer. */
  private pinkGains = new Float64Array(128);
  private brownGains = new Float64Array(128);
  private natureGains = new Float64Array(128);

  constructor(rate: number, seed: number) {
    const xl = seedOf(seed);
    const xr = seedOf(xl + 1);
    this.ears = { xl, xr, pl0: 0, pl1: 0, pl2: 0, pr0: 0, pr1: 0, pr2: 0, brownL: 0, brownR: 0 };
    this.brownLeak = Math.exp((-2 * Math.PI * BROWN_CORNER_HZ) / rate);
    this.brownIn = Math.sqrt((1 - this.brownLeak ** 2) / WHITE_VARIANCE);
    this.rate = rate;
    this.seed = seed;
  }

  /** Fills one render quantum, each kind at its levels (0 to 1). */
  render(left: Float32Array, right: Float32Array, levels: BedLevels): void {
    const n = left.length;
    // A kind at no level all through the quantum is not generated at all.
    const pinkOn = !quiet(levels.pink);
    const brownOn = !quiet(levels.brown);
    let natureOn = false;
    // A plain loop: a closure here would be made anew every quantum.
    for (const kind of NATURE_KINDS) if (!quiet(levels[kind])) natureOn = true;
    if (!pinkOn && !brownOn && !natureOn) {
      left.fill(0);
      right.fill(0);
      return;
    }
    if (this.pinkGains.length < n) {
      this.pinkGains = new Float64Array(n);
      this.brownGains = new Float64Array(n);
      this.natureGains = new Float64Array(n);
    }
    // While two play (a crossfade), each takes its own draws from the generators.
    if (pinkOn) {
      gainsOf(levels.pink, RMS_AT_FULL_LEVEL.pink, this.pinkGains, n);
      renderPink(this.ears, left, right, this.pinkGains);
    }
    if (brownOn) {
      gainsOf(levels.brown, RMS_AT_FULL_LEVEL.brown, this.brownGains, n);
      renderBrown(this.ears, left, right, this.brownGains, this.brownLeak, this.brownIn, pinkOn);
    }
    let written = pinkOn || brownOn;
    if (!natureOn) return;
    for (const kind of NATURE_KINDS) {
      if (quiet(levels[kind])) continue;
      if (!written) {
        left.fill(0);
        right.fill(0);
        written = true;
      }
      const source = this.natureOf(kind);
      source.render(n);
      const g = this.natureGains;
      gainsOf(levels[kind], NATURE_AT_FULL_LEVEL, g, n);
      const { left: l, right: r } = source;
      for (let i = 0; i < n; i++) {
        left[i] += g[i] * l[i];
        right[i] += g[i] * r[i];
      }
    }
  }

  private natureOf(kind: NatureKind): NatureSource {
    let source = this.nature.get(kind);
    if (!source) {
      source = createNature(kind, this.seed + NATURE_KINDS.indexOf(kind) + 1, this.rate);
      this.nature.set(kind, source);
    }
    return source;
  }
}

/** The levels as gains of the unit-RMS noise, one per frame. */
function gainsOf(levels: Levels, full: number, out: Float64Array, n: number): void {
  if (levels.length === 1) {
    out.fill(levels[0] * full, 0, n);
    return;
  }
  for (let i = 0; i < n; i++) out[i] = levels[i] * full;
}
