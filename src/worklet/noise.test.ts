// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NoiseBed } from './noise.ts';
import { mixHeadroom, NOISE_KINDS, RMS_AT_FULL_LEVEL, type NoiseKind } from './noiseProtocol.ts';
import { deviationFromSlope, octaveBandLevels } from './testSpectrum.ts';

const QUANTUM = 128;

/** Each kind's level at a frame. */
type Levels = (frame: number) => Record<NoiseKind, number>;

const at = (kind: NoiseKind | 'off', level: number): Record<NoiseKind, number> =>
  Object.fromEntries(NOISE_KINDS.map((k) => [k, k === kind ? level : 0])) as Record<
    NoiseKind,
    number
  >;

const steady =
  (kind: NoiseKind | 'off', level: number): Levels =>
  () =>
    at(kind, level);

/** From one kind and level to another, linearly over `frames` from frame `start`. */
function glide(
  [from, fromLevel]: [NoiseKind | 'off', number],
  [to, toLevel]: [NoiseKind | 'off', number],
  start: number,
  frames: number,
): Levels {
  const a = at(from, fromLevel);
  const b = at(to, toLevel);
  return (frame) => {
    const t = Math.min(1, Math.max(0, (frame - start) / frames));
    return Object.fromEntries(NOISE_KINDS.map((k) => [k, a[k] + (b[k] - a[k]) * t])) as Record<
      NoiseKind,
      number
    >;
  };
}

/**
 * Renders `seconds` of a bed quantum by quantum, its levels given per frame as the processor's
 * parameters give them: one value for a quantum where they do not change.
 */
function render(
  levels: Levels,
  rate = 44100,
  seconds = 1,
  seed = 1,
): { left: Float32Array; right: Float32Array } {
  const bed = new NoiseBed(rate, seed);
  const frames = Math.ceil((seconds * rate) / QUANTUM) * QUANTUM;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const params = Object.fromEntries(NOISE_KINDS.map((k) => [k, new Float32Array(QUANTUM)]));
  for (let q = 0; q * QUANTUM < frames; q++) {
    for (let i = 0; i < QUANTUM; i++) {
      const l = levels(q * QUANTUM + i);
      for (const k of NOISE_KINDS) params[k][i] = l[k];
    }
    const constant = (x: Float32Array) => (x.every((v) => v === x[0]) ? x.subarray(0, 1) : x);
    bed.render(
      left.subarray(q * QUANTUM, (q + 1) * QUANTUM),
      right.subarray(q * QUANTUM, (q + 1) * QUANTUM),
      Object.fromEntries(NOISE_KINDS.map((k) => [k, constant(params[k])])) as Record<
        NoiseKind,
        Float32Array
      >,
    );
  }
  return { left, right };
}

const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

/** Largest step from one sample to the next. */
function largestStep(x: Float32Array): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

/** RMS of the first difference: how much high-frequency energy a stretch holds. */
function stepRms(x: Float32Array): number {
  let s = 0;
  for (let i = 1; i < x.length; i++) s += (x[i] - x[i - 1]) ** 2;
  return Math.sqrt(s / (x.length - 1));
}

describe('NoiseBed spectrum', () => {
  it.each([
    ['pink', 0, 44100],
    ['pink', 0, 48000],
    ['brown', -3, 44100],
    ['brown', -3, 48000],
  ] as const)(
    '%s: octave bands from 125 Hz to 8 kHz lie within 1.5 dB of %i dB per octave (%i Hz)',
    (kind, slope, rate) => {
      const { left, right } = render(steady(kind, 1), rate, 8);
      for (const ear of [left, right]) {
        const levels = octaveBandLevels(ear.subarray(rate), rate);
        expect(deviationFromSlope(levels, slope)).toBeLessThanOrEqual(1.5);
      }
    },
  );

  it.each([
    ['pink', 0.28],
    ['brown', 0.5],
  ] as const)('%s has an RMS of %f at full level, scaled by the level', (kind, full) => {
    for (const level of [1, 0.3]) {
      const { left, right } = render(steady(kind, level), 44100, 6);
      for (const ear of [left, right]) {
        expect(rms(ear.subarray(44100)) / (full * level)).toBeCloseTo(1, 1);
      }
    }
  });

  it('gives each ear its own noise, the same again for the same seed', () => {
    const a = render(steady('pink', 1), 44100, 2, 7);
    const b = render(steady('pink', 1), 44100, 2, 7);
    const c = render(steady('pink', 1), 44100, 2, 8);
    const correlation = (x: Float32Array, y: Float32Array) => {
      let s = 0;
      for (let i = 0; i < x.length; i++) s += x[i] * y[i];
      return s / x.length / (rms(x) * rms(y));
    };
    expect(Math.abs(correlation(a.left, a.right))).toBeLessThan(0.05);
    expect(Math.abs(correlation(a.left, c.left))).toBeLessThan(0.05);
    expect(b.left).toEqual(a.left);
    expect(b.right).toEqual(a.right);
  });

  it('is exactly silent at no level', () => {
    const { left, right } = render(steady('off', 1), 44100, 0.1);
    expect(left.every((v) => v === 0) && right.every((v) => v === 0)).toBe(true);
  });
});

describe('NoiseBed levels through a change', () => {
  const RATE = 44100;
  const change = RATE;
  const glideFrames = 0.05 * RATE;

  it.each([
    ['pink', 0.3, 'brown', 0.3],
    ['brown', 0.3, 'pink', 0.3],
    ['pink', 1, 'brown', 1],
    ['brown', 1, 'off', 1],
    ['off', 1, 'brown', 1],
    ['brown', 1, 'brown', 0],
    ['pink', 0, 'pink', 1],
    ['pink', 0.5, 'wind', 0.5],
    ['ocean', 1, 'off', 1],
  ] as const)(
    '%s at %f → %s at %f: no step larger than the noises make of themselves',
    (from, fromLevel, to, toLevel) => {
      const levels = glide([from, fromLevel], [to, toLevel], change, glideFrames);
      const { left, right } = render(levels, RATE, 2);
      // Each noise's own steps, over a second of it at the louder of the two levels.
      const loud = Math.max(fromLevel, toLevel);
      const own = NOISE_KINDS.filter((k) => k === from || k === to).map((k) =>
        largestStep(render(steady(k, loud), RATE, 1, 99).left),
      );
      for (const ear of [left, right]) {
        // A sound that swells (the sea) is measured against its own steps just before too.
        const limit = Math.max(...own, largestStep(ear.subarray(0, change)));
        const during = ear.subarray(change - 1, change + glideFrames + QUANTUM);
        expect(largestStep(during)).toBeLessThanOrEqual(limit);
      }
    },
  );

  it('follows per-frame levels: a crossfade lies between the two noises halfway through', () => {
    const { left } = render(glide(['pink', 1], ['brown', 1], change, glideFrames), RATE, 1.2);
    const window = (fromMs: number, toMs: number) =>
      stepRms(left.subarray(change + (fromMs * RATE) / 1000, change + (toMs * RATE) / 1000));
    const pink = window(-100, 0);
    const brown = window(60, 160);
    expect(brown).toBeLessThan(pink / 3);
    // Where a stretch's high-frequency energy lies between the two noises', 0 pink to 1 brown.
    const progress = (fromMs: number, toMs: number) =>
      (pink - window(fromMs, toMs)) / (pink - brown);
    expect(progress(0, 3)).toBeLessThan(0.15);
    expect(progress(22, 28)).toBeGreaterThan(0.35);
    expect(progress(22, 28)).toBeLessThan(0.65);
    expect(progress(47, 50)).toBeGreaterThan(0.85);
    // Once the levels are at 0, exactly silent.
    const off = render(glide(['pink', 1], ['off', 1], change, glideFrames), RATE, 1.2).left;
    expect(off.subarray(change + glideFrames).every((v) => v === 0)).toBe(true);
  });
});

describe('the noise stays within the peak its headroom counts on', () => {
  it('is exactly 1 with no noise', () => {
    expect(mixHeadroom('off', 1)).toBe(1);
    expect(mixHeadroom('pink', 0)).toBe(1);
  });

  // A minute of each at full level: unbounded, a noise of this RMS passes four times it
  // dozens of times (the rare peaks that put steady noise at 100 % past full scale).
  it.each(['pink', 'brown'] as const)(
    '%s at full level: tones at full scale plus any sample of it stay within full scale',
    (kind) => {
      const h = mixHeadroom(kind, 1);
      let largest = 0;
      for (let seed = 1; seed <= 2; seed++) {
        const { left, right } = render(steady(kind, 1), 44100, 30, seed);
        for (const ear of [left, right]) {
          for (let i = 0; i < ear.length; i++) largest = Math.max(largest, Math.abs(ear[i]));
        }
      }
      // Float32 as the output carries it: a full-scale tone's peak plus the noise's largest.
      expect(Math.fround(h * (1 + largest))).toBeLessThanOrEqual(1);
      // Bent only where it is rare: most of what lies past three RMS is kept.
      expect(largest / RMS_AT_FULL_LEVEL[kind]).toBeGreaterThan(3.5);
    },
  );

  it.each(['rain', 'ocean', 'wind', 'stream'] as const)(
    '%s at full level and at 40 %%: tones at full scale plus the bed stay within full scale',
    (kind) => {
      for (const level of [1, 0.4]) {
        const h = mixHeadroom(kind, level);
        const { left, right } = render(steady(kind, level), 48000, 20, 3);
        let largest = 0;
        for (const ear of [left, right])
          for (const v of ear) largest = Math.max(largest, Math.abs(v));
        expect(largest).toBeGreaterThan(0.2 * level);
        expect(Math.fround(h * (1 + largest))).toBeLessThanOrEqual(1);
      }
    },
  );
});
