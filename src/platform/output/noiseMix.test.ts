// @vitest-environment node
// The glides of the mix gain and the noise's levels, evaluated on the context's clock as the
// audio parameters follow them: through every change, the loudest the tones (full scale) and
// the noise can sum to stays within full scale.
import { describe, expect, it } from 'vitest';
import { headroomFor } from '../../worklet/noiseProtocol.ts';
import {
  BED_KINDS,
  bedPeak as noisePeak,
  planGlides,
  rampAt,
  type BedKind as NoiseKind,
  type Glides,
} from './noiseMix.ts';

type Setting = readonly [NoiseKind | 'off', number];

const levelsOf = ([kind, level]: Setting): Record<NoiseKind, number> =>
  Object.fromEntries(BED_KINDS.map((k) => [k, k === kind ? level : 0])) as Record<
    NoiseKind,
    number
  >;

const mapKinds = <T>(f: (kind: NoiseKind) => T) =>
  Object.fromEntries(BED_KINDS.map((k) => [k, f(k)])) as Record<NoiseKind, T>;

/** Standing at a setting, long settled. */
function settled(setting: Setting): Glides {
  const levels = levelsOf(setting);
  const still = (v: number) => ({ from: v, to: v, start: 0, end: 0 });
  return {
    mix: still(headroomFor(noisePeak(levels))),
    levels: mapKinds((k) => still(levels[k])),
  };
}

/** The loudest sum of full-scale tones and the noise at `time`, through the mix gain. */
const peakAt = (g: Glides, time: number) =>
  rampAt(g.mix, time) * (1 + noisePeak(mapKinds((k) => rampAt(g.levels[k], time))));

/** The largest peak from `from` to `to` seconds, every millisecond and at each ramp's ends. */
function largestPeak(g: Glides, from: number, to: number): number {
  const times = [g.mix, ...Object.values(g.levels)].flatMap((r) => [r.start, r.end]);
  for (let t = from; t <= to; t += 0.001) times.push(t);
  return Math.max(...times.filter((t) => t >= from && t <= to).map((t) => peakAt(g, t)));
}

/** Rounding of the sum in float64, far below what Float32 output can show. */
const FULL_SCALE = 1 + 1e-12;

// Rain stands for every nature sound and the user's own: they share their peak at full level.
const kinds = ['off', 'pink', 'brown', 'rain'] as const;
const everyLevel = Array.from({ length: 101 }, (_, i) => i / 100);
const settings = (levels: number[]): Setting[] =>
  kinds.flatMap((k): Setting[] => (k === 'off' ? [[k, 0]] : levels.map((l) => [k, l])));

describe('noise and mix glides', () => {
  it('from every setting to every other, at every whole percent, never pass full scale', () => {
    const all = settings(everyLevel);
    let worst = 0;
    for (const a of all) {
      for (const b of all) {
        const g = planGlides(settled(a), levelsOf(b), 1);
        worst = Math.max(worst, largestPeak(g, 1, 1.2));
        // Where it settles, the mix keeps exactly the headroom of the new setting.
        expect(g.mix.end).toBeLessThanOrEqual(1.1);
        expect(rampAt(g.mix, 1.2)).toBe(settled(b).mix.to);
      }
    }
    expect(worst).toBeLessThanOrEqual(FULL_SCALE);
  }, 60_000);

  it.each([0.001, 0.01, 0.025, 0.05, 0.06, 0.075, 0.099])(
    'a second change %f s into the first, from any of Off, Pink and Brown in any order, stays within full scale',
    (after) => {
      const some = settings([0, 0.01, 0.3, 0.6, 0.8, 0.99, 1]);
      let worst = 0;
      for (const a of some) {
        for (const b of some) {
          const first = planGlides(settled(a), levelsOf(b), 1);
          for (const c of some) {
            const second = planGlides(first, levelsOf(c), 1 + after);
            worst = Math.max(worst, largestPeak(first, 1, 1 + after));
            worst = Math.max(worst, largestPeak(second, 1 + after, 1.3));
          }
        }
      }
      expect(worst).toBeLessThanOrEqual(FULL_SCALE);
    },
  );

  it('a slider dragged up and down, a change every 16 ms, stays within full scale and settles', () => {
    let g = settled(['brown', 0.1]);
    let worst = 0;
    let now = 1;
    const levels = [...everyLevel.slice(10), ...everyLevel.slice().reverse(), ...everyLevel];
    for (const level of levels) {
      const next = planGlides(g, levelsOf(['brown', level]), now);
      worst = Math.max(worst, largestPeak(g, now - 0.016, now));
      g = next;
      now += 0.016;
    }
    worst = Math.max(worst, largestPeak(g, now, now + 0.2));
    expect(worst).toBeLessThanOrEqual(FULL_SCALE);
    expect(rampAt(g.mix, now + 0.2)).toBe(headroomFor(noisePeak(levelsOf(['brown', 1]))));
    expect(rampAt(g.levels.brown, now + 0.2)).toBe(1);
  });

  it('back to Off the mix ends at exactly 1, after the noise has gone', () => {
    const g = planGlides(settled(['brown', 1]), levelsOf(['off', 0]), 2);
    expect(g.levels.brown).toMatchObject({ from: 1, to: 0, start: 2, end: 2.05 });
    expect(g.mix).toMatchObject({ from: 1 / 3, to: 1, start: 2.05 });
    expect(g.mix.end).toBeCloseTo(2.1, 12);
  });

  it('a noise coming in waits for the mix to come down; nothing to change moves nothing', () => {
    const g = planGlides(settled(['off', 0]), levelsOf(['pink', 0.5]), 2);
    expect(g.mix).toMatchObject({ from: 1, to: 1 / (1 + 4 * 0.5 * 0.28), start: 2, end: 2.05 });
    expect(g.levels.pink).toMatchObject({ from: 0, to: 0.5, start: 2.05 });
    expect(g.levels.pink.end).toBeCloseTo(2.1, 12);
    const same = planGlides(settled(['pink', 0.5]), levelsOf(['pink', 0.5]), 2);
    expect([same.mix.end, same.levels.pink.end, same.levels.brown.end]).toEqual([0, 0, 0]);
  });
});
