// Wind: noise through a band-pass whose centre and level wander slowly, each gliding to a new
// place every few seconds, with now and then a gust that swells, rises in pitch and dies away.
// Both ears hear the same wind, each with noise of its own.
import {
  bent,
  KNEE,
  SIGNED,
  xorshift,
  Planes,
  Random,
  smooth,
  type NatureSource,
} from './natureShared.ts';

const CONTROL = 64;
const LOWEST_HZ = 250;
const HIGHEST_HZ = 1100;
/** The band's sharpness: a little whistle, not a tone. */
const Q = 2.5;
const GUSTS_PER_SECOND = 1 / 18;
const OUT = 0.22;

/** A value that glides from where it is to a new random place every few seconds. */
class Wander {
  from = 0;
  to = 0;
  at = 0;
  length = 1;

  constructor(
    private readonly random: Random,
    private readonly low: number,
    private readonly high: number,
    private readonly updatesPerSecond: number,
  ) {
    this.to = random.between(low, high);
    this.next();
  }

  private next(): void {
    this.from = this.to;
    this.to = this.random.between(this.low, this.high);
    this.length = Math.round(this.random.between(3, 8) * this.updatesPerSecond);
    this.at = 0;
  }

  step(): number {
    if (++this.at >= this.length) this.next();
    return this.from + (this.to - this.from) * smooth(this.at / this.length);
  }
}

class WindEar {
  low = 0;
  band = 0;
  readonly random: Random;

  constructor(seed: number) {
    this.random = new Random(seed);
  }
}

export class WindSound implements NatureSource {
  private readonly planes = new Planes();
  private readonly ears: [WindEar, WindEar];
  private readonly rate: number;
  private readonly random: Random;
  private readonly centre: Wander;
  private readonly level: Wander;
  private untilControl = 0;
  private untilGust: number;
  /** The gust under way: its rise and its whole length in control updates, and where it is. */
  private gustRise = 1;
  private gustLength = 0;
  private gustAt = 0;
  private gustStrength = 0;
  /** The filter's frequency coefficient and the gain until the next control update. */
  private f = 0;
  private gain = 0;

  constructor(seed: number, rate: number) {
    this.rate = rate;
    this.random = new Random(seed);
    this.ears = [new WindEar(seed + 1), new WindEar(seed + 2)];
    const perSecond = rate / CONTROL;
    // The centre wanders in octaves, so it spends as long low as high.
    this.centre = new Wander(this.random, 0, Math.log2(HIGHEST_HZ / LOWEST_HZ) * 0.75, perSecond);
    this.level = new Wander(this.random, 0.35, 0.8, perSecond);
    this.untilGust = this.random.wait(GUSTS_PER_SECOND, perSecond);
  }

  get left() {
    return this.planes.left;
  }
  get right() {
    return this.planes.right;
  }

  /** The gust's share now, 0 to 1. */
  private gust(): number {
    if (this.gustAt >= this.gustLength && --this.untilGust <= 0) {
      const perSecond = this.rate / CONTROL;
      this.gustRise = Math.round(this.random.between(0.8, 1.6) * perSecond);
      this.gustLength = this.gustRise + Math.round(this.random.between(2, 4) * perSecond);
      this.gustAt = 0;
      this.gustStrength = this.random.between(0.5, 1);
      this.untilGust = this.random.wait(GUSTS_PER_SECOND, perSecond);
    }
    if (this.gustAt >= this.gustLength) return 0;
    const at = this.gustAt++;
    const share =
      at < this.gustRise
        ? smooth(at / this.gustRise)
        : 1 - smooth((at - this.gustRise) / (this.gustLength - this.gustRise));
    return this.gustStrength * share;
  }

  private control(): void {
    const gust = this.gust();
    const hz = Math.min(HIGHEST_HZ, LOWEST_HZ * 2 ** (this.centre.step() + gust * 0.6));
    this.f = 2 * Math.sin((Math.PI * hz) / this.rate);
    // Band-passed white noise grows with the band's width (the centre over Q) and the band's
    // peak gain (Q): this brings it back to unit RMS wherever the centre is.
    const rms = Math.sqrt((Math.PI * Q * hz) / (3 * this.rate));
    this.gain = (OUT * Math.min(1, this.level.step() + gust * 0.45)) / rms;
  }

  render(frames: number): void {
    this.planes.ensure(frames);
    let i = 0;
    while (i < frames) {
      if (this.untilControl <= 0) {
        this.control();
        this.untilControl = CONTROL;
      }
      const run = Math.min(frames - i, this.untilControl);
      this.renderEar(this.ears[0], this.planes.left, i, i + run);
      this.renderEar(this.ears[1], this.planes.right, i, i + run);
      this.untilControl -= run;
      i += run;
    }
  }

  /** A state-variable filter's band output (stable while the centre is far below the rate). */
  private renderEar(ear: WindEar, out: Float32Array, from: number, to: number): void {
    const { random } = ear;
    const { f, gain } = this;
    const damping = 1 / Q;
    let { low, band } = ear;
    let x = random.x;
    for (let i = from; i < to; i++) {
      x = xorshift(x);
      const high = x * SIGNED - low - damping * band;
      band += f * high;
      low += f * band;
      const v = gain * band;
      out[i] = v > KNEE || v < -KNEE ? bent(v) : v;
    }
    random.x = x;
    ear.low = low;
    ear.band = band;
  }
}
