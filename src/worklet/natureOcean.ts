// The sea: brown-tilted noise under slow swells. Each wave takes 6 to 14 s; as it breaks the
// sound swells and a low-pass opens to let the hiss through, and as it draws back both close
// again. The two ears hear the same waves a moment apart, each with noise of its own.
import {
  bent,
  KNEE,
  SIGNED,
  xorshift,
  onePole,
  Planes,
  Random,
  smooth,
  type NatureSource,
} from './natureShared.ts';

/** Frames between control updates (the swell's envelope and the filter's opening). */
const CONTROL = 64;
/** Below this the noise is flat; above it, it falls as brown noise does. */
const TILT_HZ = 150;
const CLOSED_HZ = 250;
const OPEN_HZ = 3000;
/** Where in a wave it breaks, as a share of the wave. */
const BREAK_AT = 0.3;
const FLOOR = 0.2;
const OUT = 0.3;
/** How far behind the left ear the right one hears the waves. */
const APART_SECONDS = 0.35;

class OceanEar {
  tilt = 0;
  low = 0;
  /** The filter's coefficient and the gain, now and at the next control update. */
  pole = 0;
  gain = 0;
  readonly random: Random;

  constructor(seed: number) {
    this.random = new Random(seed);
  }
}

export class OceanSound implements NatureSource {
  private readonly planes = new Planes();
  private readonly ears: [OceanEar, OceanEar];
  private readonly rate: number;
  private readonly random: Random;
  private readonly tiltLeak: number;
  private readonly tiltIn: number;
  /** The swell's recent values at each control update: the right ear reads them late. */
  private readonly history: Float64Array;
  private readonly lag: number;
  private written = 0;
  private untilControl = 0;
  /** The wave under way: its length in control updates, where it is, and how high it breaks. */
  private waveLength = 1;
  private waveAt = 1;
  private height = 1;

  constructor(seed: number, rate: number) {
    this.rate = rate;
    this.random = new Random(seed);
    this.ears = [new OceanEar(seed + 1), new OceanEar(seed + 2)];
    this.tiltLeak = Math.exp((-2 * Math.PI * TILT_HZ) / rate);
    // The RMS of y = leak·y + w is RMS(w) / √(1 − leak²); white on [-1, 1) has RMS 1/√3.
    this.tiltIn = Math.sqrt(3 * (1 - this.tiltLeak ** 2));
    this.lag = Math.max(1, Math.round((APART_SECONDS * rate) / CONTROL));
    this.history = new Float64Array(this.lag + 1);
    // The sound begins part-way into a wave, not at a standstill.
    this.newWave();
    this.waveAt = Math.floor(this.random.next() * this.waveLength);
  }

  get left() {
    return this.planes.left;
  }
  get right() {
    return this.planes.right;
  }

  private newWave(): void {
    this.waveLength = Math.round((this.random.between(6, 14) * this.rate) / CONTROL);
    this.waveAt = 0;
    this.height = this.random.between(0.55, 1);
  }

  /** The swell, 0 to 1, at the next control update. */
  private swell(): number {
    if (++this.waveAt >= this.waveLength) this.newWave();
    const phase = this.waveAt / this.waveLength;
    const shape =
      phase < BREAK_AT ? smooth(phase / BREAK_AT) : 1 - smooth((phase - BREAK_AT) / (1 - BREAK_AT));
    return this.height * shape;
  }

  private steer(ear: OceanEar, swell: number): void {
    ear.pole = onePole(CLOSED_HZ * (OPEN_HZ / CLOSED_HZ) ** swell, this.rate);
    ear.gain = OUT * (FLOOR + (1 - FLOOR) * swell);
  }

  render(frames: number): void {
    this.planes.ensure(frames);
    const { left, right } = this.planes;
    const [l, r] = this.ears;
    let i = 0;
    while (i < frames) {
      if (this.untilControl <= 0) {
        const now = this.swell();
        const slot = this.written++ % this.history.length;
        this.history[slot] = now;
        const late = this.history[(slot + 1) % this.history.length];
        this.steer(l, now);
        this.steer(r, this.written > this.lag ? late : now);
        this.untilControl = CONTROL;
      }
      const run = Math.min(frames - i, this.untilControl);
      this.renderEar(l, left, i, i + run);
      this.renderEar(r, right, i, i + run);
      this.untilControl -= run;
      i += run;
    }
  }

  private renderEar(ear: OceanEar, out: Float32Array, from: number, to: number): void {
    const { random, pole, gain } = ear;
    const leak = this.tiltLeak;
    const input = this.tiltIn;
    let { tilt, low } = ear;
    let x = random.x;
    for (let i = from; i < to; i++) {
      x = xorshift(x);
      tilt = leak * tilt + input * SIGNED * x;
      low += pole * (tilt - low);
      const v = gain * low;
      out[i] = v > KNEE || v < -KNEE ? bent(v) : v;
    }
    random.x = x;
    ear.tilt = tilt;
    ear.low = low;
  }
}
