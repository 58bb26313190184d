// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NoiseBed } from './noise.ts';
import { mixHeadroom, type NoiseKind } from './noiseProtocol.ts';
import { deviationFromSlope, octaveBandLevels } from './testSpectrum.ts';

const QUANTUM = 128;

/** Renders `seconds` of the bed quantum by quantum; `at` runs before the quantum it names. */
function render(
  bed: NoiseBed,
  rate: number,
  seconds: number,
  at: Record<number, () => void> = {},
): { left: Float32Array; right: Float32Array } {
  const frames = Math.ceil((seconds * rate) / QUANTUM) * QUANTUM;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let q = 0; q * QUANTUM < frames; q++) {
    at[q]?.();
    bed.render(
      left.subarray(q * QUANTUM, (q + 1) * QUANTUM),
      right.subarray(q * QUANTUM, (q + 1) * QUANTUM),
    );
  }
  return { left, right };
}

function steady(kind: NoiseKind | 'off', level: number, rate = 44100, seed = 1): NoiseBed {
  const bed = new NoiseBed(rate, seed);
  bed.set(kind, level, 0);
  return bed;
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
      const { left, right } = render(steady(kind, 1, rate), rate, 8);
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
    const a = render(steady('pink', 1, 44100, 7), 44100, 2);
    const b = render(steady('pink', 1, 44100, 7), 44100, 2);
    const c = render(steady('pink', 1, 44100, 8), 44100, 2);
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

  it('is exactly silent when off or at no level', () => {
    for (const bed of [steady('off', 1), steady('brown', 0), new NoiseBed(44100, 3)]) {
      const { left, right } = render(bed, 44100, 0.1);
      expect(left.every((v) => v === 0) && right.every((v) => v === 0)).toBe(true);
      expect(bed.silent).toBe(true);
    }
  });
});

describe('NoiseBed glides', () => {
  const RATE = 44100;
  /** The change comes at this quantum, a second in. */
  const CHANGE_QUANTUM = Math.round(RATE / QUANTUM);
  const change = CHANGE_QUANTUM * QUANTUM;
  const glide = 0.05 * RATE;

  it.each([
    ['pink', 0.3, 'brown', 0.3],
    ['brown', 0.3, 'pink', 0.3],
    ['pink', 1, 'brown', 1],
    ['brown', 1, 'off', 1],
    ['off', 1, 'brown', 1],
    ['brown', 1, 'brown', 0],
    ['pink', 0, 'pink', 1],
  ] as const)(
    '%s at %f → %s at %f: no step larger than the noises make of themselves',
    (from, fromLevel, to, toLevel) => {
      const bed = steady(from, fromLevel);
      const { left, right } = render(bed, RATE, 2, {
        [CHANGE_QUANTUM]: () => bed.set(to, toLevel),
      });
      // Each noise's own steps, over a second of it at the louder of the two levels.
      const loud = Math.max(fromLevel, toLevel);
      const own = (['pink', 'brown'] as const)
        .filter((k) => k === from || k === to)
        .map((k) => largestStep(render(steady(k, loud, RATE, 99), RATE, 1).left));
      const limit = Math.max(...own);
      for (const ear of [left, right]) {
        expect(largestStep(ear.subarray(change - 1, change + glide + QUANTUM))).toBeLessThanOrEqual(
          limit,
        );
      }
    },
  );

  it('a type change crosses over in 50 ms, not at one instant', () => {
    const bed = steady('pink', 1);
    const { left } = render(bed, RATE, 1.2, { [CHANGE_QUANTUM]: () => bed.set('brown', 1) });
    const window = (fromMs: number, toMs: number) =>
      stepRms(left.subarray(change + (fromMs * RATE) / 1000, change + (toMs * RATE) / 1000));
    const pink = window(-100, 0);
    const brown = window(60, 160);
    expect(brown).toBeLessThan(pink / 3);
    // Where a stretch's high-frequency energy lies between the two noises', 0 pink to 1 brown.
    const progress = (fromMs: number, toMs: number) =>
      (pink - window(fromMs, toMs)) / (pink - brown);
    expect(progress(0, 3)).toBeLessThan(0.15);
    // Halfway through a linear crossfade, halfway between.
    expect(progress(22, 28)).toBeGreaterThan(0.35);
    expect(progress(22, 28)).toBeLessThan(0.65);
    expect(progress(47, 50)).toBeGreaterThan(0.85);
  });

  it('after gliding to off it is exactly silent again', () => {
    const bed = steady('pink', 1);
    const { left } = render(bed, RATE, 1.2, { [CHANGE_QUANTUM]: () => bed.set('off', 1) });
    expect(left.subarray(change + glide).every((v) => v === 0)).toBe(true);
    expect(bed.silent).toBe(true);
  });
});

describe('mix headroom', () => {
  it('is exactly 1 with no noise', () => {
    expect(mixHeadroom('off', 1)).toBe(1);
    expect(mixHeadroom('pink', 0)).toBe(1);
  });

  it.each([
    ['pink', 0.3],
    ['pink', 1],
    ['brown', 0.3],
    ['brown', 1],
  ] as const)('keeps full-scale tones plus %s at %f inside full scale', (kind, level) => {
    const rate = 44100;
    const { left } = render(steady(kind, level, rate), rate, 10);
    const h = mixHeadroom(kind, level);
    let over = 0;
    for (let i = 0; i < left.length; i++) {
      if (Math.abs(h * (Math.sin((2 * Math.PI * 200 * i) / rate) + left[i])) > 1) over++;
    }
    expect(over).toBe(0);
  });
});
