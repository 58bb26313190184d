// Sessions in the sequencers' schedule format, written for these tests from the format's public
// grammar: each time form, fade pair, block, "->", empty place and voice kind, every refusal,
// and the change-over rules checked on the program's values at times across a change.
import { describe, expect, it } from 'vitest';
import { checkProgram, programJson, type Program } from './program.ts';
import { readSession } from './sbg.ts';

/**
 * Goes through the JSON and the format's own check on each call, so a test that uses it also
 * proves that the converted program can be saved and read. A refusal is thrown with its message,
 * which names the cause in the failing test.
 */
function read(text: string) {
  const read = readSession(text, 'Session');
  if (!read.ok) throw new Error(read.message);
  // What it makes is a program the format takes.
  expect(checkProgram(JSON.parse(programJson(read.session.program))).ok).toBe(true);
  return read.session;
}

/** Each voice's values at `t` seconds, place by place: [kind, level, left ear, beat]. */
function at(program: Program, t: number): (string | number)[][] {
  // Finds the step by adding up lengths. A time on a boundary belongs to the step that begins
  // there, so 300 s reads the new voice at its start; the last step also takes the program's very
  // end, where the fraction is 1.
  let start = 0;
  for (const step of program.steps) {
    if (t < start + step.seconds || step === program.steps.at(-1)) {
      const f = (t - start) / step.seconds;
      // Rounded to two decimals, so that expected values can be written plainly: 50 falling over
      // 30 s is 1.67 one second before silence.
      const lerp = ([a, b]: readonly [number, number]) => Math.round((a + (b - a) * f) * 100) / 100;
      return (step.voices ?? []).map((v) => {
        if (v.kind === 'tone') return ['tone', lerp(v.level), lerp(v.carrier), lerp(v.beat)];
        if (v.kind === 'bell') return ['bell', lerp(v.level), lerp(v.frequency)];
        return [v.kind, lerp(v.level)];
      });
    }
    start += step.seconds;
  }
  return [];
}
const length = (program: Program) => program.steps.reduce((s, step) => s + step.seconds, 0);

const SETS = `
a: 200+10/50
b: 300-4/40 pink/20
off: -
`;

describe('reading a session', () => {
  // NOW counts as 0 s. In the wrapping case 00:10 is before 23:50, so a day is added and 20
  // minutes remain. Offsets alone do not add up from line to line: +00:20 is 1200 s after 22:00,
  // not after +00:10.
  it.each([
    ['NOW and relative times', 'NOW a\n+00:05 off', 300],
    ['clock times in order, wrapping past midnight', '23:50 a\n00:10 off', 1200],
    ['several offsets after a clock time', '22:00+00:01 a\n22:00+00:02+00:00:30 off', 90],
    ['offsets alone, from the last clock time', '22:00 a\n+00:10 b\n+00:20 off', 1200],
    ['seconds in a clock time', 'NOW a\n00:00:45 off', 45],
  ])('%s', (_, schedule, seconds) => {
    expect(length(read(SETS + schedule).program)).toBe(seconds);
  });

  it.each([
    ['an unknown tone-set', 'NOW a\n+00:05 thta4', 'Line 7: no tone-set is called "thta4".'],
    [
      'an ear past 1500 Hz',
      'NOW high\n+00:05 off',
      'Line 5: the left ear would reach 2100 Hz; each ear stays within 20 to 1500 Hz.',
      'high: 2000+200/50',
    ],
    [
      'a time before the one above',
      'NOW+00:10 a\nNOW+00:05 off',
      'Line 7: this time comes before the one on line 6.',
    ],
    [
      'a block that calls itself',
      'loop: {\n+00:00 a\n+00:01 loop\n}\nNOW loop',
      'Line 8: the block "loop" calls itself.',
    ],
    ['a line that is no time', 'NOW a\nsoon off', 'Line 7: "soon" is not a time.'],
    [
      'a voice it does not know',
      'NOW odd\n+00:01 off',
      'Line 5: "hum/20" is not a voice.',
      'odd: hum/20',
    ],
    [
      'a bell too high',
      'NOW ding\n+00:01 off',
      'Line 5: the bell would ring at 5000 Hz; bells stay within 100 to 4000 Hz.',
      'ding: bell+5000/20',
    ],
    ['no time lines', '', 'This session has no time lines.'],
  ])('refuses %s in words naming the line', (_, schedule, message, extra = '') => {
    expect(readSession(SETS + extra + '\n' + schedule, 'S')).toEqual({ ok: false, message });
  });

  it('reads every voice kind, with the liberties it takes in notes and the ## lines as its description', () => {
    const session = read(`-SE
-V 50
## A test of every kind.
## Second line.
all: 200+10/40 150-6/20 100/10 120@8/10 pink/20 brown/10 white/10 spin:300+2/20 bspin:2000+1/10 wspin:100-3/10 bell+440/30
other: sine:200+10/40 square:150-6/20 mix/40 mixspin:300+1/10 - pink/20
off: -
NOW all
+00:05 other
+00:10 off
`);
    expect(session.description).toEqual(['A test of every kind.', 'Second line.']);
    // The order matters: notes on options are made while the text is parsed, those on voices when
    // a time line first uses their tone-set.
    expect(session.notes).toEqual([
      'Line 1: "-SE" is not used: the program runs from its first time line to its last.',
      'Line 5: a spin 2000 µs wide is played 1000 µs wide.',
      'Line 6: square waves are played as sines.',
      'Line 6: mixspin is left out.',
    ]);
    // Past the first fade-in, -V 50 halving every amplitude.
    expect(at(session.program, 60)).toEqual([
      ['tone', 20, 205, -10],
      ['tone', 10, 147, 6],
      ['tone', 5, 100, 0],
      ['tone', 5, 120, 8],
      ['noise', 10],
      ['noise', 5],
      ['noise', 5],
      ['spin', 10],
      ['spin', 5],
      ['spin', 5],
    ]);
    // The first step is taken because a bell sounds only in the step where its piece begins; by 60
    // s it has gone from the list. A tone carries no mode unless it is isochronic, so the test
    // supplies "binaural" itself.
    const first = session.program.steps[0].voices ?? [];
    expect(
      first.map((v) =>
        v.kind === 'tone'
          ? (v.mode ?? 'binaural')
          : v.kind === 'noise' || v.kind === 'spin'
            ? v.noise
            : v.kind,
      ),
    ).toEqual([
      'binaural',
      'binaural',
      'binaural',
      'isochronic',
      'pink',
      'brown',
      'white',
      'pink',
      'brown',
      'white',
      'bell',
    ]);
    // The bell rings where its line begins, at its level from the start.
    expect(at(session.program, 1)[10]).toEqual(['bell', 15, 440]);
  });

  it('plays mix/ as one of the listener\'s sounds, named after the -m file, or "Soundtrack"', () => {
    // Folders are cut at either kind of slash, and spaces stay in the name because everything
    // after -m is taken as the path.
    const cases: [string, string][] = [
      ['-m /home/me/sounds/night rain.ogg\n', 'night rain.ogg'],
      ['-m C:\\Music\\sea.mp3\n', 'sea.mp3'],
      ['', 'Soundtrack'],
    ];
    for (const [option, name] of cases) {
      const { program, notes } = read(`${option}s: 200+10/50 mix/60\nNOW s\n+01:00 s\n`);
      const sound = program.steps[1].voices?.[1];
      // Step 1 is the steady stretch after the 30 s fade-in, hence a level of 60 at both ends;
      // step 0 would rise from 0.
      expect(sound).toEqual({ kind: 'sound', sound: name, level: [60, 60] });
      expect(notes.some((n) => n.includes('-m'))).toBe(false);
    }
    // A soundtrack that no tone-set mixes in is said to be left out.
    const { notes } = read('-m sea.mp3\ns: 200+10/50\nNOW s\n+01:00 s\n');
    expect(notes).toContain('Line 1: "-m" is not used: no tone-set mixes it in (mix/).');
  });
});

describe('change-overs', () => {
  it('fades the first line in over 30 s and the last change out over the 30 s before it', () => {
    const { program } = read(SETS + 'NOW a\n+00:05 off');
    // The change at 300 s starts at 270 s, so 285 s is halfway down: 25 of 50. The program ends at
    // the middle of that change.
    expect([0, 15, 30, 150, 285].map((t) => at(program, t)[0]?.[1])).toEqual([0, 25, 50, 50, 25]);
  });

  it('fades out over the 30 s before a "--" change and in over the 30 s after it', () => {
    const { program } = read(SETS + 'NOW a\n+00:05 -- b\n+00:10 off');
    // Place 1: a falls to silence by 300 s, then b rises from it by 330 s.
    expect([270, 285, 299].map((t) => at(program, t)[0])).toEqual([
      ['tone', 50, 205, -10],
      ['tone', 25, 205, -10],
      ['tone', 1.67, 205, -10],
    ]);
    // b is 300-4, so its left ear is at 300 - 2 = 298 Hz and the beat is +4; a "+" pair such as a
    // gives a negative beat.
    expect([300, 315, 330].map((t) => at(program, t)[0])).toEqual([
      ['tone', 0, 298, 4],
      ['tone', 20, 298, 4],
      ['tone', 40, 298, 4],
    ]);
    // Place 2 was empty: the pink noise rises from silence after the change.
    expect([299, 315, 330].map((t) => at(program, t)[1]?.[1] ?? 0)).toEqual([0, 10, 20]);
  });

  it('keeps playing what continues through a "-" fade, its level gliding over the 60 s', () => {
    // Both sets hold the same tone at different amplitudes, which is what lets one voice glide
    // through instead of fading out and in: halfway from 50 to 20 is 35.
    const { program } = read('a: 200+10/50\nc: 200+10/20\noff: -\nNOW a\n+00:05 c\n+00:10 off');
    expect([270, 300, 330].map((t) => at(program, t)[0])).toEqual([
      ['tone', 50, 205, -10],
      ['tone', 35, 205, -10],
      ['tone', 20, 205, -10],
    ]);
  });

  it('slides only where both sides ask for it, and "->" makes the whole span the change', () => {
    const slid = read(
      'a: 200+10/50\nd: 300+20/30\noff: -\nNOW -= a ->\n+00:04 =- d\n+00:08 off',
    ).program;
    // From 0 to 240 s: the first line's fade-in takes only... its own 30 s, then the span glides.
    expect(at(slid, 120)[0]).toEqual(['tone', 40, 257.5, -15]);
    // With "->" the change ends at the time of d's line, not 30 s after it, so d's own values are
    // reached at 240 s.
    expect(at(slid, 240)[0]).toEqual(['tone', 30, 310, -20]);
    const faded = read(
      'a: 200+10/50\nd: 300+20/30\noff: -\nNOW -- a ->\n+00:04 =- d\n+00:08 off',
    ).program;
    // Without both asking, the span fades: out over its first half, in over its second.
    expect(at(faded, 60)[0]).toEqual(['tone', 25, 205, -10]);
    // The span's middle is 120 s, so 180 s is halfway through d's rise: 15 of 30.
    expect(at(faded, 180)[0]).toEqual(['tone', 15, 310, -20]);
  });

  it('stamps a block in at each time that names it', () => {
    // Times in the block count from the line that names it: a at 0 and 240 s, b at 120 and 360 s.
    // The samples at 200 and 300 s lie outside the 30 s around each change, where one set holds
    // steady.
    const { program } = read(
      SETS + 'pair: {\n+00:00 a\n+00:02 b\n}\nNOW pair\n+00:04 pair\n+00:08 off',
    );
    expect(length(program)).toBe(480);
    expect(at(program, 200)[0]?.[2]).toBe(298);
    expect(at(program, 300)[0]?.[2]).toBe(205);
  });

  it('plays a session that never changes for an hour, and says so', () => {
    const session = read(SETS + 'NOW a');
    // The single line is repeated 3600 s later, which gives the program an end.
    expect(length(session.program)).toBe(3600);
    expect(session.notes).toEqual(['Line 5: the session never changes: it is played for an hour.']);
  });
});
