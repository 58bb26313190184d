/*
 * Pins down the program format from both sides: loosely typed values go into checkProgram, or as
 * text into readProgram, and come out as a program or as a problem with an exact message. Programs
 * are also written with programJson and read back, which must change nothing, and sampled at a
 * moment with programPointAt. Small builders supply a valid step and program, so that a case
 * spells out only what it changes. The version number in the value decides which limits apply: 30
 * to 800 Hz, 50 steps and 8 hours in the version 1 cases, 20 to 1500 Hz, 500 steps and 24 hours in
 * version 3.
 */
import { describe, expect, it } from 'vitest';
import {
  checkProgram,
  programJson,
  programLengthText,
  programProblems,
  readProgram,
  type Program,
} from './program.ts';
import { programPointAt, programSeconds } from './programTime.ts';
import { BUILT_IN_PROGRAMS } from './builtIns.ts';

/**
 * The file's form of a step, where a value that stands still may be a single number. `extra` is
 * spread last, so it overrides a default, and its loose type lets a case pass a value of the wrong
 * kind.
 */
const step = (extra: Record<string, unknown> = {}) => ({
  seconds: 60,
  carrier: 200,
  beat: 10,
  ...extra,
});
/**
 * Version 1 unless overridden, so a case is held to the narrow limits by default. A `steps` member
 * in `extra` replaces the whole list rather than adding to it.
 */
const program = (extra: Record<string, unknown> = {}) => ({
  orvessaProgram: 1,
  name: 'Test',
  steps: [step()],
  ...extra,
});

describe('checkProgram', () => {
  // The carrier is the left ear and carrier plus beat the right: 780 + 32.5 = 812.5 Hz is too
  // high, and 40 − 11 = 29 Hz too low. Ranges are judged at their ends, so the first of those
  // fails although it starts at 200 Hz. For the total length, two steps of 14400 s are exactly 8
  // hours and the third goes over by one second. Messages count steps from 1.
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
    // The condition is there for the type checker, which knows `problem` only on a refusal. The
    // expectation before it has already failed the test if the value was accepted, so the message
    // check cannot be skipped unnoticed.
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
    // The whole result is compared, so `colour` or `extra` surviving the read would fail here. A
    // bare number becomes a range with equal ends: beat 6 turns into [6, 6].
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
    // Several limits are met exactly at once: 60 characters, a left ear at 30 Hz, a right ear at
    // 790 + 10 = 800 Hz, steps of 14400 s and a total of 28800 s, which is 8 hours. A comparison
    // that excluded its own bound would refuse this.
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
    // `step` is an index from 0 here, unlike the step numbers in the messages, and is undefined
    // for a problem of the program as a whole. Both ears of the second step are out of range, at
    // 900 and 910 Hz, yet it is listed once.
    expect(problems.map((p) => [p.field, p.step])).toEqual([
      ['name', undefined],
      ['seconds', 0],
      ['carrier', 1],
    ]);
  });

  it('reads text, and refuses text that is not JSON', () => {
    // Text cut off in the middle must give a refusal, not let the parser's exception through to
    // the caller.
    expect(readProgram('{"orvessaProgram":1,').ok).toBe(false);
    expect(readProgram(JSON.stringify(program())).ok).toBe(true);
  });
});

describe('programJson', () => {
  it('writes the format: single values when a range stands still, drift only when on', () => {
    const text = programJson(BUILT_IN_PROGRAMS[0]);
    // Comparing the parsed value leaves spacing and member order free. It does pin which members
    // are written: `drift` is false in these steps and must not appear.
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
    // Includes the two layered programs. Their steps are written as voices without a carrier or
    // beat, so reading has to derive the step's own pair again for the result to match.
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
      // A refusal makes the left side `false`, so it fails this comparison as well. The middle
      // step must stay undefined: filling in "binaural" would turn a step that follows Preferences
      // into one that names its mode.
      expect(checked.ok && checked.program.steps.map((s) => s.mode)).toEqual([
        'isochronic',
        undefined,
        'binaural',
      ]);
    }
    // Only the first step names a mode, which is enough to raise the version of the whole program
    // to 2. The second must come back without one.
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
    // Names and order are pinned along with the lengths, and other tests here rely on "Wind Down"
    // being first. Lengths are the sums of the steps: 1800 + 900 = 2700 s reads as 45 min.
    expect(BUILT_IN_PROGRAMS.map((p) => [p.name, programLengthText(programSeconds(p))])).toEqual([
      ['Wind Down', '20 min'],
      ['Deep Sleep', '45 min'],
      ['Power Nap', '25 min'],
      ['Focus Session', '30 min'],
      ['Meditation', '30 min'],
      ['Body Asleep, Mind Awake', '45 min'],
      ['Morning Rise', '20 min'],
    ]);
  });
});

describe('programLengthText', () => {
  // A unit that comes to zero is left out, so 3600 s is "1 h" and not "1 h 0 min", while 3900 s
  // leaves 300 s over and reads "1 h 5 min".
  it.each([
    [45, '45 s'],
    [150, '2 min 30 s'],
    [1200, '20 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%i s reads "%s"', (seconds, text) => expect(programLengthText(seconds)).toBe(text));
});

describe('programPointAt', () => {
  // The beat jumps from 14 to 20 where the steps meet, so a sample at the boundary shows which
  // step it was taken from.
  const glide: Program = {
    name: 'Glide',
    steps: [
      { seconds: 30, carrier: [200, 220], beat: [4, 14], drift: false },
      { seconds: 10, carrier: [220, 220], beat: [20, 20], drift: true },
    ],
  };
  // A step owns its start but not its end: 30 s already belongs to the second. Times before the
  // start or past the end are held to the nearest end of the program. Drift is on in the second
  // step, yet the point reports the written beat of 20.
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
    // The beat is the right ear minus the left, with its sign, so swapping the ears would fail
    // even where carrier and beat are correct.
    expect(point.right - point.left).toBeCloseTo(beat, 4);
  });
});

describe('version 3: voices', () => {
  const v3 = (steps: unknown[]) => ({ orvessaProgram: 3, name: 'Layered', steps });
  // Leaves out the carrier and beat on purpose, since a step that has voices as well as a pair is
  // refused.
  const voiced = (voices: unknown[], extra: Record<string, unknown> = {}) => ({
    seconds: 60,
    voices,
    ...extra,
  });
  const toneVoice = (tone: Record<string, unknown>, level: unknown = 50) => ({
    tone: { carrier: 200, beat: 10, ...tone },
    level,
  });

  // Most rows stay inside the other limits, so that the one under test is what refuses them: 501
  // steps of 1 s are far from 24 hours, and a beat of 120 on 300 Hz keeps both ears in range. An
  // exponential glide from 4 to −4 would raise the ratio −1 to a fractional power, which is not a
  // number. Seven steps of 14400 s make 28 hours. The wider ear limits also hold for a plain pair
  // in version 3, as the row with 19 Hz shows.
  it.each([
    [
      'an ear past 1500 Hz',
      [voiced([toneVoice({}), toneVoice({ carrier: 1500, beat: [0, 12] })])],
      'Step 1, voice 2: the right ear would reach 1512 Hz; each ear stays within 20 to 1500 Hz.',
    ],
    [
      'an ear below 20 Hz in a pair step',
      [{ seconds: 60, carrier: 19, beat: 4 }],
      'Step 1: the left ear would reach 19 Hz; each ear stays within 20 to 1500 Hz.',
    ],
    [
      'a beat past 100 Hz',
      [voiced([toneVoice({ carrier: 300, beat: 120 })])],
      'Step 1, voice 1: the beat stays within ±100 Hz.',
    ],
    [
      'a level past 100',
      [voiced([toneVoice({}, [50, 120])])],
      'Step 1, voice 1: the level must be within 0 to 100.',
    ],
    [
      'a volume past 100',
      [voiced([toneVoice({})], { volume: 101 })],
      'Step 1: the volume must be within 0 to 100.',
    ],
    [
      'an unknown curve',
      [voiced([toneVoice({})], { curve: 'cubic' })],
      'Step 1: the curve must be "linear", "ease" or "exponential".',
    ],
    [
      'an exponential beat through 0',
      [voiced([toneVoice({ beat: [4, -4] })], { curve: 'exponential' })],
      'Step 1, voice 1: an exponential curve cannot take the beat through 0 Hz.',
    ],
    [
      'an unknown noise',
      [voiced([{ noise: 'blue', level: 20 }])],
      'Step 1, voice 1: the noise must be "pink", "brown" or "white".',
    ],
    [
      'a spin too wide',
      [voiced([{ spin: { noise: 'pink', width: 2000, rate: 1 }, level: 20 }])],
      'Step 1, voice 1: the width must be within 50 to 1000 µs.',
    ],
    [
      'a bell too low',
      [voiced([{ bell: 50, level: 20 }])],
      'Step 1, voice 1: the bell would ring at 50 Hz; bells stay within 100 to 4000 Hz.',
    ],
    [
      'a bell interval of 0',
      [voiced([{ bell: 440, every: 0, level: 20 }])],
      "Step 1, voice 1: the bell's interval must be a number of seconds above 0.",
    ],
    [
      'a nature sound there is not',
      [voiced([{ nature: 'thunder', level: 20 }])],
      'Step 1, voice 1: the nature sound must be "rain", "ocean", "wind" or "stream".',
    ],
    [
      'rain too dense',
      [voiced([{ nature: 'rain', density: 5000, level: 20 }])],
      "Step 1, voice 1: the rain's density must be within 50 to 2000 drops a second.",
    ],
    [
      'a density for the sea',
      [voiced([{ nature: 'ocean', density: 400, level: 20 }])],
      'Step 1, voice 1: only rain has a density.',
    ],
    [
      'a sound without a name',
      [voiced([{ sound: '  ', level: 20 }])],
      'Step 1, voice 1: the sound must be named, in 1 to 120 characters.',
    ],
    [
      'two kinds in one voice',
      [voiced([{ noise: 'pink', bell: 440 }])],
      'Step 1, voice 1: a voice is one of a tone, a noise, a spin, a bell, a nature sound or a sound of your own.',
    ],
    [
      'both forms in one step',
      [voiced([toneVoice({})], { carrier: 200, beat: 4 })],
      'Step 1: a step has either voices or a carrier and beat, not both.',
    ],
    [
      '17 voices',
      [voiced(Array.from({ length: 17 }, () => ({ noise: 'pink', level: 1 })))],
      'Step 1: a step has at most 16 voices.',
    ],
    [
      '501 steps',
      Array.from({ length: 501 }, () => ({ seconds: 1, carrier: 200, beat: 4 })),
      'A program has at most 500 steps.',
    ],
    [
      'more than 24 hours',
      [
        voiced([], { seconds: 14400 }),
        ...Array.from({ length: 6 }, () => voiced([], { seconds: 14400 })),
      ],
      'A program lasts at most 24 hours in all.',
    ],
  ])('refuses %s', (_, steps, message) => {
    expect(checkProgram(v3(steps))).toEqual({
      ok: false,
      problem: expect.objectContaining({ message }) as object,
    });
  });

  it('still holds versions 1 and 2 to their own ranges', () => {
    // 1000 Hz would pass in version 3, so this fails if the wider limits are applied regardless of
    // the version the file states.
    const wide = program({ steps: [step({ carrier: 1000 })] });
    expect(checkProgram(wide)).toMatchObject({
      ok: false,
      problem: {
        message: 'Step 1: the left ear would reach 1000 Hz; each ear stays within 30 to 800 Hz.',
      },
    });
  });

  it('reads every voice kind and writes it back the same, as version 3 only when layered', () => {
    // One step holds a voice of each kind, with both ranges and single values; the other has an
    // empty list of voices, which is valid.
    const text = JSON.stringify(
      v3([
        voiced(
          [
            toneVoice({ carrier: [200, 180], beat: [10.5, 6] }, [60, 40]),
            toneVoice({ carrier: 100, beat: 3, mode: 'isochronic' }, 20),
            { noise: 'pink', level: 25 },
            { spin: { noise: 'brown', width: 300, rate: [4, 2] }, level: 30 },
            { bell: 440, every: 60, level: 30 },
            { nature: 'rain', density: 800, level: 40 },
            { nature: 'ocean', level: [20, 0] },
            { sound: 'night rain.mp3', level: [30, 10] },
          ],
          { seconds: 600, curve: 'exponential', volume: [100, 80] },
        ),
        voiced([]),
      ]),
    );
    const read = readProgram(text);
    if (!read.ok) throw new Error(read.problem.message);
    const [first] = read.program.steps;
    // The step's own pair comes from its first tone voice; the second one, at 100 Hz, has no say
    // in it.
    expect(first).toMatchObject({ carrier: [200, 180], beat: [10.5, 6], curve: 'exponential' });
    expect(first.voices?.map((v) => v.kind)).toEqual([
      'tone',
      'tone',
      'noise',
      'spin',
      'bell',
      'nature',
      'nature',
      'sound',
    ]);
    // Nothing may be added on the way: a tone without a mode, a sea without a density and a step
    // without a curve must be written back just as bare as they were read.
    expect(JSON.parse(programJson(read.program))).toEqual(JSON.parse(text));
    // A program of pairs alone stays version 1.
    expect(JSON.parse(programJson(BUILT_IN_PROGRAMS[0])).orvessaProgram).toBe(1);
  });

  it('follows the first tone voice on its curve', () => {
    // The noise comes first so that taking the first voice, rather than the first tone, would
    // fail.
    const read = checkProgram(
      v3([
        voiced([{ noise: 'pink', level: 10 }, toneVoice({ carrier: [100, 400], beat: [12, 3] })], {
          curve: 'exponential',
        }),
      ]),
    );
    if (!read.ok) throw new Error(read.problem.message);
    // Halfway along a constant ratio is the geometric mean: 100 × √(400 / 100) = 200 Hz and 12 ×
    // √(3 / 12) = 6 Hz. A straight line would give 250 and 7.5.
    const middle = programPointAt(read.program, 30);
    expect(middle.carrier).toBeCloseTo(200, 9);
    expect(middle.beat).toBeCloseTo(6, 9);
  });
});

describe('names', () => {
  // The limit is 60 characters as seen on screen. The 31 moons take 62 UTF-16 code units, and each
  // family is five code points joined into one character, 300 for all 60; counting either way
  // would wrongly refuse a name.
  it.each([
    ['31 emoji of two code units each', '🌙'.repeat(31), true],
    ['60 family emoji, each several code points', '👨‍👩‍👧'.repeat(60), true],
    ['61 letters', 'a'.repeat(61), false],
  ])('counts characters as a reader sees them: %s', (_, name, ok) => {
    expect(checkProgram(program({ name })).ok).toBe(ok);
  });
});
