// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createNature, NATURE_KINDS, type NatureKind } from './nature.ts';
import { RainSound } from './natureRain.ts';
import { BUBBLE_HIGHEST_HZ, BUBBLE_LOWEST_HZ, StreamSound } from './natureStream.ts';
import type { NatureSource } from './natureShared.ts';

const RATE = 48000;
/**
 * One render quantum, which is also the length the sources' planes start with, so recording never
 * makes them grow.
 */
const QUANTUM = 128;

/** `seconds` of a sound, quantum by quantum as the audio thread asks for it. */
function record(source: NatureSource, seconds: number): [Float32Array, Float32Array] {
  const frames = Math.round(seconds * RATE);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let at = 0; at < frames; at += QUANTUM) {
    const n = Math.min(QUANTUM, frames - at);
    source.render(n);
    // The copy is needed because a source writes each quantum over the last in the same planes,
    // which may be longer than `n`.
    left.set(source.left.subarray(0, n), at);
    right.set(source.right.subarray(0, n), at);
  }
  return [left, right];
}

const rms = (x: Float32Array, from = 0, to = x.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (to - from));
};

/** The RMS of each window of `seconds`. */
function envelope(x: Float32Array, seconds: number): number[] {
  const size = Math.round(seconds * RATE);
  const out: number[] = [];
  // A last window that is not whole is dropped: a minute at 0.25 s gives 240 values of 12000
  // samples each.
  for (let at = 0; at + size <= x.length; at += size) out.push(rms(x, at, at + size));
  return out;
}

/** The share of a series' power (its mean taken out) between `low` and `high` Hz. */
function bandShare(series: number[], perSecond: number, low: number, high: number): number {
  const n = series.length;
  const mean = series.reduce((a, b) => a + b, 0) / n;
  let inBand = 0;
  let total = 0;
  // A plain Fourier transform, one bin at a time: bin 0 is left out since the mean is gone, and
  // bins from n / 2 up would only mirror the lower ones. A constant series has no power and gives
  // NaN, which fails a comparison.
  for (let k = 1; k < n / 2; k++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const angle = (-2 * Math.PI * k * i) / n;
      re += (series[i] - mean) * Math.cos(angle);
      im += (series[i] - mean) * Math.sin(angle);
    }
    const power = re * re + im * im;
    const hz = (k * perSecond) / n;
    total += power;
    if (hz >= low && hz <= high) inBand += power;
  }
  return inBand / total;
}

/**
 * Pearson's correlation, from -1 to 1. The loop runs over `a`, so both series must have the same
 * length.
 */
function correlation(a: number[], b: number[]): number {
  const mean = (x: number[]) => x.reduce((s, v) => s + v, 0) / x.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

describe('nature sounds', () => {
  // Rendered once, while the tests are being collected, and shared by those below, so a test must
  // not write into these arrays.
  const minute = new Map<NatureKind, [Float32Array, Float32Array]>(
    NATURE_KINDS.map((kind) => [kind, record(createNature(kind, 11, RATE), 60)]),
  );

  it.each(NATURE_KINDS)('%s stays inside full scale and is heard in both ears', (kind) => {
    const [left, right] = minute.get(kind)!;
    for (const ear of [left, right]) {
      let peak = 0;
      for (const v of ear) peak = Math.max(peak, Math.abs(v));
      expect(peak).toBeLessThan(1);
      expect(rms(ear)).toBeGreaterThan(0.05);
    }
    // Each ear has sound of its own: the two are not one signal.
    expect(
      Math.abs(
        correlation(Array.from(left.subarray(0, RATE)), Array.from(right.subarray(0, RATE))),
      ),
    ).toBeLessThan(0.5);
  });

  it.each([400, 100, 1500])('rain falls at its density (%i drops a second)', (density) => {
    const rain = new RainSound(3, RATE, density);
    record(rain, 60);
    // Only drops that found room in an ear's pool are counted, so the lower bound also fails if
    // many are turned away. At 400 a second the mean must lie between 372 and 428.
    expect(rain.drops / 60).toBeGreaterThan(density * 0.93);
    expect(rain.drops / 60).toBeLessThan(density * 1.07);
  });

  it("the sea's swells come every 6 to 14 s, a moment apart in the two ears", () => {
    const [left, right] = minute.get('ocean')!;
    const l = envelope(left, 0.25);
    const r = envelope(right, 0.25);
    // The band is 1/14 to 1/6 Hz with a little margin. With 240 values at 4 a second the bins are
    // 1/60 Hz apart, so bins 5 to 10 count.
    expect(bandShare(l, 4, 0.07, 0.17)).toBeGreaterThan(0.4);
    expect(correlation(l, r)).toBeGreaterThan(0.7);
    expect(l).not.toEqual(r);
  });

  it("the wind's centre wanders slowly", () => {
    const [left] = minute.get('wind')!;
    // A band of noise crosses zero about twice a cycle of its centre.
    const window = RATE / 2;
    const centres: number[] = [];
    for (let at = 0; at + window <= left.length; at += window) {
      let crossings = 0;
      // Two crossings a cycle over half a second make the count roughly the centre in Hz: about
      // 500 for a centre of 500 Hz.
      for (let i = at + 1; i < at + window; i++) if (left[i - 1] < 0 !== left[i] < 0) crossings++;
      centres.push(crossings);
    }
    expect(Math.max(...centres) / Math.min(...centres)).toBeGreaterThan(1.5);
    // Slow: the centre half a second on is much where it was.
    expect(correlation(centres.slice(1), centres.slice(0, -1))).toBeGreaterThan(0.7);
  });

  it("the stream's bubbles climb within 300 to 2000 Hz", () => {
    const stream = new StreamSound(5, RATE);
    record(stream, 60);
    expect(stream.bubbles / 60).toBeGreaterThan(50);
    expect(stream.lowestHz).toBeGreaterThanOrEqual(BUBBLE_LOWEST_HZ);
    // The pitches must come near each limit as well as stay within it: below 330 Hz and above 1800
    // Hz. This also fails if no bubble was made, as `lowestHz` starts at Infinity.
    expect(stream.lowestHz).toBeLessThan(BUBBLE_LOWEST_HZ * 1.1);
    expect(stream.highestHz).toBeLessThanOrEqual(BUBBLE_HIGHEST_HZ);
    expect(stream.highestHz).toBeGreaterThan(BUBBLE_HIGHEST_HZ * 0.9);
  });

  it.each(NATURE_KINDS)('%s repeats nothing over ten minutes', (kind) => {
    const source = createNature(kind, 2, RATE);
    const block = 4096;
    const seen = new Set<string>();
    for (let b = 0; b < (600 * RATE) / block; b++) {
      source.render(block);
      let sum = 0;
      let squares = 0;
      for (let i = 0; i < block; i++) {
        sum += source.left[i];
        squares += source.left[i] * source.right[i];
      }
      // Two sums in full precision stand for the block, so 7032 blocks need not be kept. A
      // one-second loop would show after 375 blocks, where 4096 and 48000 line up again.
      const print = `${sum}:${squares}`;
      expect(seen.has(print)).toBe(false);
      seen.add(print);
    }
  });

  it('the same seed gives the same sound, another seed another', () => {
    const [a] = record(createNature('rain', 9, RATE), 1);
    const [b] = record(createNature('rain', 9, RATE), 1);
    const [c] = record(createNature('rain', 10, RATE), 1);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });
});
