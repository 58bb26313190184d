// Rain: a dense shower of drops over a soft pink bed. Each drop is a click through a resonator
// that rings down within a few milliseconds; its size sets how loud, how low and how long.
// Each ear has its own drops and its own bed.
import { boundAll, Planes, Random, SIGNED, xorshift, type NatureSource } from './natureShared.ts';
import { RAIN_DENSITY } from './natureKinds.ts';

/** Drops sounding at once in an ear, at most; a drop that finds no room is not made. */
const POOL = 16;
/** A drop's ring is let go once it has fallen to this share of its start. */
const RING_END = 0.005;
const BED_LEVEL = 0.05;
// The bed's pink: three one-pole sections and a direct path (a well-known fit to 1/f), whose
// output RMS for uniform white noise on [-1, 1) is about 0.5.
const PINK_RMS = 0.5;
const BED_SCALE = BED_LEVEL / PINK_RMS;

class RainEar {
  readonly y1 = new Float64Array(POOL);
  readonly y2 = new Float64Array(POOL);
  readonly c1 = new Float64Array(POOL);
  readonly c2 = new Float64Array(POOL);
  readonly life = new Int32Array(POOL);
  active = 0;
  untilNext = 1;
  p0 = 0;
  p1 = 0;
  p2 = 0;
  readonly random: Random;

  constructor(seed: number) {
    this.random = new Random(seed);
  }
}

export class RainSound implements NatureSource {
  /** Drops made since the start: what a listener would count. */
  drops = 0;
  private readonly planes = new Planes();
  private readonly ears: [RainEar, RainEar];
  private readonly rate: number;
  private perEar = RAIN_DENSITY.default / 2;

  constructor(seed: number, rate: number, density: number = RAIN_DENSITY.default) {
    this.rate = rate;
    this.ears = [new RainEar(seed), new RainEar(seed + 7919)];
    this.setDensity(density);
  }

  get left() {
    return this.planes.left;
  }
  get right() {
    return this.planes.right;
  }

  /** Drops a second over both ears. */
  setDensity(perSecond: number): void {
    const d = Number.isFinite(perSecond) ? perSecond : RAIN_DENSITY.default;
    this.perEar = Math.min(RAIN_DENSITY.highest, Math.max(RAIN_DENSITY.lowest, d)) / 2;
  }

  render(frames: number): void {
    this.planes.ensure(frames);
    const { left, right } = this.planes;
    const [l, r] = this.ears;
    // The two ears' beds side by side in one loop: two independent chains run in parallel.
    let xl = l.random.x;
    let xr = r.random.x;
    let { p0: a0, p1: a1, p2: a2 } = l;
    let { p0: b0, p1: b1, p2: b2 } = r;
    for (let i = 0; i < frames; i++) {
      xl = xorshift(xl);
      xr = xorshift(xr);
      const wl = xl * SIGNED;
      const wr = xr * SIGNED;
      a0 = 0.99765 * a0 + wl * 0.099046;
      a1 = 0.963 * a1 + wl * 0.2965164;
      a2 = 0.57 * a2 + wl * 1.0526913;
      b0 = 0.99765 * b0 + wr * 0.099046;
      b1 = 0.963 * b1 + wr * 0.2965164;
      b2 = 0.57 * b2 + wr * 1.0526913;
      left[i] = (a0 + a1 + a2 + wl * 0.1848) * BED_SCALE;
      right[i] = (b0 + b1 + b2 + wr * 0.1848) * BED_SCALE;
    }
    l.random.x = xl;
    r.random.x = xr;
    l.p0 = a0;
    l.p1 = a1;
    l.p2 = a2;
    r.p0 = b0;
    r.p1 = b1;
    r.p2 = b2;
    this.addDrops(l, left, frames);
    this.addDrops(r, right, frames);
  }

  // Each drop over the frames it rings in (its state in locals the while), then the bound: a
  // block at a time, not every drop at every frame.
  private addDrops(ear: RainEar, out: Float32Array, frames: number): void {
    const { random } = ear;
    // Last first, so that a drop that ends and takes the last one's place is not passed over.
    for (let d = ear.active - 1; d >= 0; d--) ringDrop(ear, d, out, 0, frames);
    let at = ear.untilNext - 1;
    while (at < frames) {
      if (this.startDrop(ear)) ringDrop(ear, ear.active - 1, out, at, frames);
      at += random.wait(this.perEar, this.rate);
    }
    ear.untilNext = at - frames + 1;
    boundAll(out, frames);
  }

  private startDrop(ear: RainEar): boolean {
    if (ear.active >= POOL) return false;
    const r = ear.random;
    // Most drops are small: their size is skewed towards 0.
    const size = r.next() ** 2;
    const amplitude = 0.06 + 0.5 * size * size;
    // Kept below the rate's Nyquist limit, for the low rates of tests and small devices.
    const hz = Math.min(0.45 * this.rate, 6500 - 4500 * size + r.between(-400, 400));
    const seconds = 0.0006 + 0.0026 * size + r.between(0, 0.0008);
    const decay = Math.exp(-1 / (seconds * this.rate));
    const w = (2 * Math.PI * hz) / this.rate;
    const d = ear.active++;
    ear.c1[d] = 2 * decay * Math.cos(w);
    ear.c2[d] = decay * decay;
    ear.y1[d] = amplitude * Math.sin(w);
    ear.y2[d] = 0;
    ear.life[d] = Math.ceil(Math.log(1 / RING_END) * seconds * this.rate);
    this.drops++;
    return true;
  }
}

/** Adds drop `d`'s ring into `out` over [from, to), as far as it lasts; a drop rung out goes. */
function ringDrop(ear: RainEar, d: number, out: Float32Array, from: number, to: number): void {
  const { y1, y2, c1, c2, life } = ear;
  const a = c1[d];
  const b = c2[d];
  let p = y1[d];
  let q = y2[d];
  const end = Math.min(to, from + life[d]);
  for (let i = from; i < end; i++) {
    const y = a * p - b * q;
    q = p;
    p = y;
    out[i] += y;
  }
  life[d] -= end - from;
  if (life[d] > 0) {
    y1[d] = p;
    y2[d] = q;
    return;
  }
  // The last drop takes the freed place, so the active ones stay packed.
  const last = --ear.active;
  y1[d] = y1[last];
  y2[d] = y2[last];
  c1[d] = c1[last];
  c2[d] = c2[last];
  life[d] = life[last];
}
