// A program written as a schedule and read back is the same program, to two decimals; one the
// format cannot say is refused with the reason.
import { describe, expect, it } from 'vitest';
import type { Program, ProgramStep } from './program.ts';
import { readSession } from './sbg.ts';
import { programSbg, sbgRefusal } from './sbgWrite.ts';
import { stepVoices } from './voices.ts';

const step = (
  seconds: number,
  voices: ProgramStep['voices'],
  extra: Partial<ProgramStep> = {},
): ProgramStep => ({
  seconds,
  carrier: [0, 0],
  beat: [0, 0],
  drift: false,
  voices,
  ...extra,
});
const tone = (
  carrier: [number, number],
  beat: [number, number],
  level: [number, number],
  mode?: 'isochronic',
) => ({
  kind: 'tone' as const,
  carrier,
  beat,
  drift: false,
  level,
  ...(mode ? { mode } : {}),
});

const PROGRAM: Program = {
  name: 'Round Trip',
  steps: [
    step(300, [
      tone([200, 210], [10, 6], [40, 30]),
      { kind: 'noise', noise: 'pink', level: [20, 20] },
    ]),
    // Goes on where the first ended.
    step(600, [
      tone([210, 210], [6, -4], [30, 30]),
      { kind: 'noise', noise: 'pink', level: [20, 10] },
    ]),
    // A jump, an isochronic tone and a spin.
    step(120, [
      tone([150, 150], [4, 4], [50, 50], 'isochronic'),
      { kind: 'spin', noise: 'brown', width: [300, 300], rate: [2, 1], level: [10, 10] },
    ]),
    { seconds: 60, carrier: [180, 190], beat: [3.25, 3.25], drift: false },
  ],
};

/** Each step's voices as the mix hears them: one tone voice at full level for a pair step. */
const heard = (program: Program) =>
  program.steps.map((s) => ({
    seconds: s.seconds,
    voices: stepVoices(s).filter((v) => v.level.some((l) => l > 0)),
  }));

describe('a program as a schedule', () => {
  it('reads back as the same program', () => {
    expect(sbgRefusal(PROGRAM)).toBeUndefined();
    const text = programSbg(PROGRAM);
    const read = readSession(text, 'Round Trip');
    if (!read.ok) throw new Error(read.message + '\n' + text);
    // To the format's two decimals: a centre of 181.625 Hz is written 181.63.
    const numbers = (p: Program) =>
      JSON.stringify(heard(p))
        .match(/-?[\d.]+/g)!
        .map(Number);
    const [got, want] = [numbers(read.session.program), numbers(PROGRAM)];
    expect(
      JSON.parse(JSON.stringify(heard(read.session.program)).replace(/-?[\d.]+/g, '0')),
    ).toEqual(JSON.parse(JSON.stringify(heard(PROGRAM)).replace(/-?[\d.]+/g, '0')));
    got.forEach((v, i) =>
      expect(Math.abs(v - want[i]), `${i}: ${v} for ${want[i]}`).toBeLessThanOrEqual(0.01 + 1e-9),
    );
    expect(read.session.description).toEqual(['Round Trip']);
  });

  it.each([
    [
      'an ease curve',
      step(60, [tone([200, 200], [4, 4], [50, 50])], { curve: 'ease' }),
      'A schedule glides only in straight lines: this program has an ease or exponential curve.',
    ],
    [
      'a monaural tone',
      step(60, [{ ...tone([200, 200], [4, 4], [50, 50]), mode: 'monaural' as const }]),
      'A schedule has no monaural tones.',
    ],
    [
      'drift',
      step(60, [{ ...tone([200, 200], [4, 4], [50, 50]), drift: true }]),
      'A schedule has no drift.',
    ],
    [
      'a bell that rings again',
      step(60, [{ kind: 'bell', frequency: [440, 440], every: 10, level: [20, 20] }]),
      'A schedule strikes a bell once where its line begins, not again and again.',
    ],
  ])('refuses %s with the reason', (_, s, reason) => {
    expect(sbgRefusal({ name: 'x', steps: [s] })).toBe(reason);
  });
});
