import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_PROGRAMS,
  checkProgram,
  programJson,
  programLengthText,
  programPointAt,
  programProblems,
  programSeconds,
  readProgram,
  type Program,
} from './program.ts';

const step = (extra: Record<string, unknown> = {}) => ({
  seconds: 60,
  carrier: 200,
  beat: 10,
  ...extra,
});
const program = (extra: Record<string, unknown> = {}) => ({
  orvessaProgram: 1,
  name: 'Test',
  steps: [step()],
  ...extra,
});

describe('checkProgram', () => {
  it.each([
    ['not an object', [1, 2], 'This is not an Orvessa program.'],
    ['no version', { name: 'x', steps: [step()] }, 'This is not an Orvessa program.'],
    [
      'a newer version',
      program({ orvessaProgram: 4 }),
      'This program needs a newer version of Orvessa.',
    ],
    [
      'a mode it does not know',
      program({ orvessaProgram: 2, steps: [step(), step({ mode: 'Isochronic' })] }),
      'Step 2: the mode must be "binaural", "isochronic" or "monaural".',
    ],
    [
      'a mode that is not text',
      program({ orvessaProgram: 2, steps: [step({ mode: 1 })] }),
      'Step 1: the mode must be "binaural", "isochronic" or "monaural".',
    ],
    ['a blank name', program({ name: '   ' }), 'The program needs a name.'],
    [
      'a name of 61 characters',
      program({ name: 'n'.repeat(61) }),
      'The name is longer than 60 characters.',
    ],
    ['no steps', program({ steps: [] }), 'The program needs at least one step.'],
    ['51 steps', program({ steps: Array(51).fill(step()) }), 'A program has at most 50 steps.'],
    ['a step that is no object', program({ steps: [step(), 'x'] }), 'Step 2: this is not a step.'],
    [
      'a fractional length',
      program({ steps: [step({ seconds: 1.5 })] }),
      'Step 1: the length must be a whole number of seconds, at least 1.',
    ],
    [
      'a zero length',
      program({ steps: [step({ seconds: 0 })] }),
      'Step 1: the length must be a whole number of seconds, at least 1.',
    ],
    [
      'a step over 4 h',
      program({ steps: [step({ seconds: 14401 })] }),
      'Step 1: a step lasts at most 4 hours (14400 s).',
    ],
    [
      'a carrier of the wrong kind',
      program({ steps: [step({ carrier: '200' })] }),
      'Step 1: the carrier must be a number of hertz.',
    ],
    [
      'a beat of three values',
      program({ steps: [step({ beat: [1, 2, 3] })] }),
      'Step 1: the beat must be a number of hertz.',
    ],
    [
      'drift not a boolean',
      program({ steps: [step({ drift: 'yes' })] }),
      'Step 1: drift must be on or off (true or false).',
    ],
    [
      'the right ear too high at a step end',
      program({ steps: [step(), step({ carrier: [200, 780], beat: [10, 32.5] })] }),
      'Step 2: the right ear would reach 812.5 Hz; each ear stays within 30 to 800 Hz.',
    ],
    [
      'the left ear too low',
      program({ steps: [step({ carrier: 29.99 })] }),
      'Step 1: the left ear would reach 29.99 Hz; each ear stays within 30 to 800 Hz.',
    ],
    [
      'a negative beat below the floor',
      program({ steps: [step({ carrier: 40, beat: -11 })] }),
      'Step 1: the right ear would reach 29 Hz; each ear stays within 30 to 800 Hz.',
    ],
    [
      'more than 8 h in all',
      program({
        steps: [step({ seconds: 14400 }), step({ seconds: 14400 }), step({ seconds: 1 })],
      }),
      'A program lasts at most 8 hours in all.',
    ],
  ])('refuses %s', (_case, value, message) => {
    const checked = checkProgram(value);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.problem.message).toBe(message);
  });

  it('reads ranges, trims the name, defaults drift and ignores unknown members', () => {
    const checked = checkProgram({
      orvessaProgram: 1,
      name: '  Wind Down ',
      extra: { anything: true },
      steps: [
        { seconds: 300, carrier: [200, 200], beat: [21.5, 10.5], colour: 'red' },
        { seconds: 300, carrier: 200, beat: 6, drift: true },
      ],
    });
    expect(checked).toEqual({
      ok: true,
      program: {
        name: 'Wind Down',
        steps: [
          { seconds: 300, carrier: [200, 200], beat: [21.5, 10.5], drift: false },
          { seconds: 300, carrier: [200, 200], beat: [6, 6], drift: true },
        ],
      },
    });
  });

  it('accepts the limits themselves', () => {
    const edge = program({
      name: 'n'.repeat(60),
      steps: [
        step({ seconds: 14400, carrier: [30, 790], beat: [0, 10] }),
        step({ seconds: 14400 }),
      ],
    });
    expect(checkProgram(edge).ok).toBe(true);
  });

  it('lists every problem with its step and field for an editor', () => {
    const problems = programProblems(
      program({ name: '', steps: [step({ seconds: 0 }), step({ carrier: 900 })] }),
    );
    expect(problems.map((p) => [p.field, p.step])).toEqual([
      ['name', undefined],
      ['seconds', 0],
      ['carrier', 1],
    ]);
  });

  it('reads text, and refuses text that is not JSON', () => {
    expect(readProgram('{"orvessaProgram":1,').ok).toBe(false);
    expect(readProgram(JSON.stringify(program())).ok).toBe(true);
  });
});

describe('programJson', () => {
  it('writes the format: single values when a range stands still, drift only when on', () => {
    const text = programJson(BUILT_IN_PROGRAMS[0]);
    expect(JSON.parse(text)).toEqual({
      orvessaProgram: 1,
      name: 'Wind Down',
      steps: [
        { seconds: 300, carrier: 200, beat: [21.5, 10.5] },
        { seconds: 600, carrier: 200, beat: [10.5, 6] },
        { seconds: 300, carrier: 200, beat: 6 },
      ],
    });
  });

  it('reads back every built-in program as it was', () => {
    for (const builtIn of BUILT_IN_PROGRAMS) {
      expect(readProgram(programJson(builtIn))).toEqual({ ok: true, program: builtIn });
    }
  });
});

describe('tone modes in steps', () => {
  it('are read in version 2 (and 1), absent staying absent; written as version 2 only when named', () => {
    for (const version of [1, 2]) {
      const checked = checkProgram(
        program({
          orvessaProgram: version,
          steps: [step({ mode: 'isochronic' }), step(), step({ mode: 'binaural' })],
        }),
      );
      expect(checked.ok && checked.program.steps.map((s) => s.mode)).toEqual([
        'isochronic',
        undefined,
        'binaural',
      ]);
    }
    const named: Program = {
      name: 'Speakers',
      steps: [
        { seconds: 60, carrier: [200, 200], beat: [10, 10], drift: false, mode: 'monaural' },
        { seconds: 60, carrier: [200, 200], beat: [10, 6], drift: true },
      ],
    };
    expect(JSON.parse(programJson(named))).toEqual({
      orvessaProgram: 2,
      name: 'Speakers',
      steps: [
        { seconds: 60, carrier: 200, beat: 10, mode: 'monaural' },
        { seconds: 60, carrier: 200, beat: [10, 6], drift: true },
      ],
    });
    expect(readProgram(programJson(named))).toEqual({ ok: true, program: named });
    // A step that says "binaural" names a mode too: it does not follow Preferences.
    const binaural = { ...named, steps: [{ ...named.steps[1], mode: 'binaural' as const }] };
    expect(JSON.parse(programJson(binaural)).orvessaProgram).toBe(2);
  });
});

describe('the built-in programs', () => {
  it('have the lengths their names promise', () => {
    expect(BUILT_IN_PROGRAMS.map((p) => [p.name, programLengthText(programSeconds(p))])).toEqual([
      ['Wind Down', '20 min'],
      ['Deep Sleep', '45 min'],
      ['Power Nap', '25 min'],
      ['Focus Session', '30 min'],
      ['Meditation', '30 min'],
    ]);
  });
});

describe('programLengthText', () => {
  it.each([
    [45, '45 s'],
    [150, '2 min 30 s'],
    [1200, '20 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%i s reads "%s"', (seconds, text) => expect(programLengthText(seconds)).toBe(text));
});

describe('programPointAt', () => {
  const glide: Program = {
    name: 'Glide',
    steps: [
      { seconds: 30, carrier: [200, 220], beat: [4, 14], drift: false },
      { seconds: 10, carrier: [220, 220], beat: [20, 20], drift: true },
    ],
  };
  it.each([
    [0, 0, 200, 4],
    [15, 0, 210, 9],
    [29.999999, 0, 220, 14],
    [30, 1, 220, 20],
    [40, 1, 220, 20],
    [99, 1, 220, 20],
    [-5, 0, 200, 4],
  ])('at %f s: step %i, carrier %f, beat %f', (t, index, carrier, beat) => {
    const point = programPointAt(glide, t);
    expect(point.step).toBe(index);
    expect(point.carrier).toBeCloseTo(carrier, 4);
    expect(point.beat).toBeCloseTo(beat, 4);
    expect(point.right - point.left).toBeCloseTo(beat, 4);
  });
});
