// Schedules in the generator's XML, written for these tests: two voices whose entries do not
// line up, a loop count, uneven volumes, voices left out, and refusals naming the element.
import { describe, expect, it } from 'vitest';
import { readImport } from './imports.ts';
import type { Program } from './program.ts';

/**
 * Both overall volumes are 0.5, so an entry volume of 1 comes out as level 50. The description
 * spans two lines and carries an escaped ampersand, which lets one test check line splitting and
 * unescaping together. Passing `extra` replaces the single loop.
 */
const schedule = (voices: string, extra = '<loops>1</loops>') => `<?xml version="1.0"?>
<schedule>
<title>Test</title>
<schedule_description>Two voices.
Second line &amp; more.</schedule_description>
${extra}
<overallvolume_left>0.5</overallvolume_left>
<overallvolume_right>0.5</overallvolume_right>
${voices}
</schedule>`;
const voice = (type: number, entries: string) =>
  `<voice><type>${type}</type><voice_mute>0</voice_mute><entries>${entries}</entries></voice>`;
/**
 * The right volume follows the left unless a fifth argument is given, so an entry is uneven only
 * on purpose. Its values hold at its start: the next entry is the target of the glide, and the
 * last entry stays where it is.
 */
const entry = (duration: number, base: number, beat: number, left: number, right = left) =>
  `<entry parent="0" duration="${duration}" volume_left="${left}" volume_right="${right}" beatfreq="${beat}" basefreq="${base}" state="1"/>`;

/** 0–60 s: 200 Hz, beat 10 → 4; 60–90 s: holds at beat 4. Noise from 0 to 30 s at 0.4, then to 0.8 by 90 s. */
const TWO = schedule(
  voice(0, entry(60, 200, 10, 0.8) + entry(30, 200, 4, 0.8)) +
    voice(1, entry(30, 0, 0, 0.4) + entry(60, 0, 0, 0.8, 0.6)),
);

/**
 * Throws the reader's own message on a refusal, so that a schedule wrongly refused fails with its
 * reason.
 */
function read(text: string): {
  program: Program;
  notes: readonly string[];
  description: readonly string[];
} {
  const read = readImport(text, 'Night.gnaural');
  if (!read.ok) throw new Error(read.problem.message);
  const { imported } = read.program;
  return {
    program: read.program,
    notes: imported?.notes ?? [],
    description: imported?.description ?? [],
  };
}

describe('reading a schedule', () => {
  // One voice's entries begin at 0 and 60 s, the other's at 0 and 30 s; with the end at 90 s that
  // makes three steps of 30 s. At 30 s the first voice is halfway from beat 10 to 4, so at 7, and
  // its left ear is at 200 − 7 / 2 = 196.5 Hz.
  it('cuts steps wherever any voice’s entry begins, each voice on its straight line at the cut', () => {
    const { program, notes, description } = read(TWO);
    expect(program.name).toBe('Night');
    expect(program.steps.map((s) => s.seconds)).toEqual([30, 30, 30]);
    const [first, second, third] = program.steps.map((s) => s.voices ?? []);
    // Levels: the louder volume × 100 × the overall 0.5.
    expect(first).toEqual([
      { kind: 'tone', carrier: [195, 196.5], beat: [10, 7], drift: false, level: [40, 40] },
      { kind: 'noise', noise: 'pink', level: [20, 40] },
    ]);
    expect(second[0]).toMatchObject({ carrier: [196.5, 198], beat: [7, 4] });
    expect(third[1]).toEqual({ kind: 'noise', noise: 'pink', level: [40, 40] });
    expect(notes).toEqual([
      'Voice 2: its left and right volumes differ; it plays at the louder (Orvessa has no balance).',
    ]);
    expect(description).toEqual(['Two voices.', 'Second line & more.']);
  });

  // One pass lasts 20 s, and the three loops are written out as three steps. A pulsed tone keeps
  // its base of 300 Hz as the carrier, where a binaural voice would start half the beat lower.
  it('plays its loops one after another, and leaves out what it cannot play', () => {
    const { program, notes } = read(
      schedule(voice(3, entry(20, 300, 6, 1)) + voice(2, entry(20, 0, 0, 1)), '<loops>3</loops>'),
    );
    expect(program.steps.map((s) => s.seconds)).toEqual([20, 20, 20]);
    expect(program.steps[0].voices).toEqual([
      {
        kind: 'tone',
        carrier: [300, 300],
        beat: [6, 6],
        drift: false,
        mode: 'isochronic',
        level: [50, 50],
      },
    ]);
    expect(notes).toEqual(['Voice 2 plays an audio file, which is left out.']);
  });

  // Elements are counted from 1 in the messages. In the last row the left ear is the base less
  // half the beat: 1600 − 4 / 2 = 1598 Hz.
  it.each([
    ['no schedule', '<?xml version="1.0"?><other/>', 'The file has no <schedule> element.'],
    ['no voice', schedule(''), 'The <schedule> holds no <voice>.'],
    [
      'a voice without entries',
      schedule(voice(0, '')),
      '<voice> 1: its <entries> hold no <entry>.',
    ],
    [
      'an entry without a duration',
      schedule(voice(0, entry(60, 200, 4, 1).replace('duration="60"', ''))),
      '<entry> 1 of <voice> 1: its duration is not a number.',
    ],
    [
      'an ear out of range',
      schedule(voice(0, entry(60, 1600, 4, 1))),
      '<entry> 1 of <voice> 1: the left ear would reach 1598 Hz; each ear stays within 20 to 1500 Hz.',
    ],
  ])('refuses %s in words naming the element', (_, text, message) => {
    expect(readImport(text, 'x.gnaural')).toEqual({
      ok: false,
      problem: expect.objectContaining({ message }),
    });
  });
});
