// A stream: many small bubbles over a soft high-passed bed. Each bubble is a short resonant
// chirp whose pitch rises as it rings down (a bubble's note climbs as it nears the surface),
// all within 300 to 2000 Hz; larger bubbles ring lower and longer. Each ear has its own.
import {
  boundAll,
  onePole,
  SIGNED,
  xorshift,
  Planes,
  Random,
  type NatureSource,
} from './natureShared.ts';

const POOL = 12;
export const BUBBLE_LOWEST_HZ = 300;
export const BUBBLE_HIGHEST_HZ = 2000;
const BUBBLES_PER_SECOND = 60;
const BED_CORNER_HZ = 2000;
const BED_LEVEL = 0.05;
/** A bubble's ring is let go once it has fallen to this share of its start. */
const RING_END = 0.005;

class StreamEar {
  // Each bubble rings in a two-pole resonator, y = k·r·y1 − r²·y2, whose k = 2·cos(ω) falls a
  // little every frame so that its pitch climbs.
  readonly y1 = new Float64Array(POOL);
  readonly y2 = new Float64Array(POOL);
  readonly k = new Float64Array(POOL);
  readonly dk = new Float64Array(POOL);
  readonly r = new Float64Array(POOL);
  readonly life = new Int32Array(POOL);
  active = 0;
  untilNext = 1;
  low = 0;
  readonly random: Random;

  constructor(seed: number) {
    this.random = new Random(seed);
  }
}

export class StreamSound implements NatureSource {
  /** Bubbles made, and the lowest and highest pitch any of them reached. */
  bubbles = 0;
  lowestHz = Infinity;
  highestHz = 0;
  private readonly planes = new Planes();
  private readonly ears: [StreamEar, StreamEar];
  private readonly rate: number;
  private readonly bedPole: number;
  private readonly bedScale: number;

  constructor(seed: number, rate: number) {
    this.rate = rate;
    this.ears = [new StreamEar(seed + 1), new StreamEar(seed + 2)];
    this.bedPole = onePole(BED_CORNER_HZ, rate);
    // White on [-1, 1) less its one-pole low-pass keeps (1 − a/(2 − a)) of its power, nearly.
    const a = this.bedPole;
    this.bedScale = BED_LEVEL / Math.sqrt((1 - a / (2 - a)) / 3);
  }

  get left() {
    return this.planes.left;
  }
  get right() {
    return this.planes.right;
  }

  render(frames: number): void {
    this.planes.ensure(frames);
    this.renderEar(this.ears[0], this.planes.left, frames);
    this.renderEar(this.ears[1], this.planes.right, frames);
  }

  // The bed first, then each bubble over the frames it rings in, then the bound.
  private renderEar(ear: StreamEar, out: Float32Array, frames: number): void {
    const { random } = ear;
    const pole = this.bedPole;
    const bedScale = this.bedScale;
    let low = ear.low;
    let x = random.x;
    for (let i = 0; i < frames; i++) {
      x = xorshift(x);
      const w = x * SIGNED;
      low += pole * (w - low);
      out[i] = (w - low) * bedScale;
    }
    random.x = x;
    ear.low = low;
    // Last first, so that a bubble that ends and takes the last one's place is not passed over.
    for (let b = ear.active - 1; b >= 0; b--) ringBubble(ear, b, out, 0, frames);
    let at = ear.untilNext - 1;
    while (at < frames) {
      if (this.startBubble(ear)) ringBubble(ear, ear.active - 1, out, at, frames);
      at += random.wait(BUBBLES_PER_SECOND / 2, this.rate);
    }
    ear.untilNext = at - frames + 1;
    boundAll(out, frames);
  }

  private startBubble(ear: StreamEar): boolean {
    if (ear.active >= POOL) return false;
    const r = ear.random;
    const rise = r.between(1.15, 1.5);
    // Start and end both within the range: the start log-uniform below the top over the rise.
    const span = Math.log(BUBBLE_HIGHEST_HZ / rise / BUBBLE_LOWEST_HZ);
    const startHz = BUBBLE_LOWEST_HZ * Math.exp(span * r.next());
    // Larger (lower) bubbles ring longer: 8 ms at the top to about 30 ms at the bottom.
    const seconds = 0.008 + 0.022 * (1 - Math.log(startHz / BUBBLE_LOWEST_HZ) / span);
    const frames = Math.max(1, Math.round(seconds * this.rate));
    const b = ear.active++;
    const w0 = (2 * Math.PI * startHz) / this.rate;
    const w1 = w0 * rise;
    ear.y1[b] = r.between(0.25, 0.8) * Math.sin(w0);
    ear.y2[b] = 0;
    ear.k[b] = 2 * Math.cos(w0);
    ear.dk[b] = (2 * Math.cos(w0) - 2 * Math.cos(w1)) / frames;
    ear.r[b] = Math.pow(RING_END, 1 / frames);
    ear.life[b] = frames;
    this.bubbles++;
    this.lowestHz = Math.min(this.lowestHz, startHz);
    this.highestHz = Math.max(this.highestHz, startHz * rise);
    return true;
  }
}

/** Adds bubble `b`'s chirp into `out` over [from, to), as far as it lasts; one rung out goes. */
function ringBubble(ear: StreamEar, b: number, out: Float32Array, from: number, to: number): void {
  const { y1, y2, k, dk, r, life } = ear;
  const decay = r[b];
  const decay2 = decay * decay;
  const step = dk[b];
  let kb = k[b];
  let p = y1[b];
  let q = y2[b];
  const end = Math.min(to, from + life[b]);
  for (let i = from; i < end; i++) {
    const y = kb * decay * p - decay2 * q;
    q = p;
    p = y;
    kb -= step;
    out[i] += y;
  }
  life[b] -= end - from;
  if (life[b] > 0) {
    y1[b] = p;
    y2[b] = q;
    k[b] = kb;
    return;
  }
  const last = --ear.active;
  y1[b] = y1[last];
  y2[b] = y2[last];
  k[b] = k[last];
  dk[b] = dk[last];
  r[b] = r[last];
  life[b] = life[last];
}
