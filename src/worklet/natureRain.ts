// Rain: a dense shower of drops over a soft pink bed. Each drop is a click through a resonator
// that rings down within a few milliseconds; its size sets how loud, how low and how long.
// Each ear has its own drops and its own bed.
import { bounded, Planes, Random, SIGNED, xorshift, type NatureSource } from './natureShared.ts';

/** Drops sounding at once in an ear, at most; a drop that finds no room is not made. */
const POOL = 16;
/** A drop's ring is let go once it has fallen to this share of its start. */
const RING_END = 0.005;
const BED_LEVEL = 0.05;
// The bed's pink: three one-pole sections and a direct path (a well-known fit to 1/f), whose
// output RMS for uniform white noise on [-1, 1) is about 0.5.
const PINK_RMS = 0.5;
const BED_SCALE = BED_LEVEL / PINK_RMS;

export const RAIN_DENSITY = { default: 400, lowest: 50, highest: 2000 } as const;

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
    this.renderEar(this.ears[0], this.planes.left, frames);
    this.renderEar(this.ears[1], this.planes.right, frames);
  }

  private renderEar(ear: RainEar, out: Float32Array, frames: number): void {
    const { y1, y2, c1, c2, life, random } = ear;
    let { p0, p1, p2 } = ear;
    let x = random.x;
    for (let i = 0; i < frames; i++) {
      if (--ear.untilNext <= 0) {
        random.x = x;
        ear.untilNext = random.wait(this.perEar, this.rate);
        this.startDrop(ear);
        x = random.x;
      }
      x = xorshift(x);
      const w = x * SIGNED;
      p0 = 0.99765 * p0 + w * 0.099046;
      p1 = 0.963 * p1 + w * 0.2965164;
      p2 = 0.57 * p2 + w * 1.0526913;
      let s = (p0 + p1 + p2 + w * 0.1848) * BED_SCALE;
      for (let d = 0; d < ear.active; d++) {
        const y = c1[d] * y1[d] - c2[d] * y2[d];
        y2[d] = y1[d];
        y1[d] = y;
        s += y;
        if (--life[d] <= 0) {
          // The last drop takes the freed place, so the active ones stay packed.
          const last = --ear.active;
          y1[d] = y1[last];
          y2[d] = y2[last];
          c1[d] = c1[last];
          c2[d] = c2[last];
          life[d] = life[last];
          d--;
        }
      }
      out[i] = bounded(s);
    }
    random.x = x;
    ear.p0 = p0;
    ear.p1 = p1;
    ear.p2 = p2;
  }

  private startDrop(ear: RainEar): void {
    if (ear.active >= POOL) return;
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
  }
}
