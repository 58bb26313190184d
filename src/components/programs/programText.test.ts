/*
 * Holds the wording of steps and programs to exact strings, so a changed separator, unit or
 * rounding fails here. Steps without voices take the pair wording of stepText, and steps with
 * voices its layered wording. The last test reads whole programs through levelsNotice and
 * voicesText.
 */
import { describe, expect, it } from 'vitest';
import { levelsNotice, stepText, voicesText } from './programText.ts';

const step = (
  seconds: number,
  carrier: [number, number],
  beat: [number, number],
  drift = false,
) => ({
  seconds,
  carrier,
  beat,
  drift,
});

describe('stepText', () => {
  // In the third row 3905 s is 3600 + 5 × 60 + 5, read as 1:05:05: minutes get a leading zero once
  // there are hours. In the fourth, 0.1 + 0.2 comes out slightly above 0.3 in floating point, and
  // rounding to three decimals hides it.
  it.each([
    [step(300, [200, 200], [21.5, 10.5]), '5:00 · 200 Hz · beat 21.5 → 10.5 Hz'],
    [step(1200, [180, 180], [6, 6], true), '20:00 · 180 Hz · beat 6 Hz · drift'],
    [step(3905, [200, 220.25], [4, 4]), '1:05:05 · 200 → 220.25 Hz · beat 4 Hz'],
    [step(45, [150, 150], [1.75, 0.1 + 0.2]), '0:45 · 150 Hz · beat 1.75 → 0.3 Hz'],
    [
      { ...step(60, [200, 200], [10, 10], true), mode: 'isochronic' as const },
      '1:00 · 200 Hz · beat 10 Hz · drift · Isochronic',
    ],
    [
      { ...step(60, [200, 200], [10, 10]), mode: 'binaural' as const },
      '1:00 · 200 Hz · beat 10 Hz · Binaural',
    ],
  ])('%j reads "%s"', (s, text) => {
    expect(stepText(s)).toBe(text);
  });
});

describe('layered steps in words', () => {
  const tone = (
    carrier: number,
    beat: [number, number],
    level: [number, number],
    mode?: 'isochronic',
  ) => ({
    kind: 'tone' as const,
    carrier: [carrier, carrier] as const,
    beat,
    level,
    drift: false,
    ...(mode ? { mode } : {}),
  });
  // Order matters: the first test below takes the first three voices and then the last two by
  // position.
  const voices = [
    tone(200, [10.5, 6], [60, 40]),
    tone(100, [3, 3], [20, 20], 'isochronic'),
    { kind: 'noise' as const, noise: 'pink' as const, level: [25, 25] as const },
    {
      kind: 'spin' as const,
      noise: 'brown' as const,
      width: [300, 300] as const,
      rate: [4, 2] as const,
      level: [30, 30] as const,
    },
    { kind: 'bell' as const, frequency: [440, 440] as const, every: 60, level: [30, 30] as const },
  ];
  // With voices added, stepText no longer reads this carrier and beat.
  const step = {
    seconds: 300,
    carrier: [200, 200] as const,
    beat: [10.5, 6] as const,
    drift: false,
  };

  it('lists each voice with its level', () => {
    expect(stepText({ ...step, voices: voices.slice(0, 3) })).toBe(
      '5:00 · 200 Hz beat 10.5 → 6 Hz (60 → 40 %), 100 Hz isochronic 3 Hz (20 %), pink noise (25 %)',
    );
    expect(stepText({ ...step, voices: voices.slice(3), curve: 'ease', volume: [100, 80] })).toBe(
      '5:00 · brown noise spinning 300 µs at 4 → 2 Hz (30 %), 440 Hz bell every 1:00 (30 %) · ease · volume 100 → 80 %',
    );
    // An empty list is still truthy, so the step stays layered and does not fall back to its
    // carrier and beat.
    expect(stepText({ ...step, voices: [] })).toBe('5:00 · silence');
  });

  it('says where the levels pass full scale, and how many voices play', () => {
    const program = {
      name: 'L',
      steps: [{ ...step, voices: [tone(200, [4, 4], [100, 100]), tone(300, [4, 4], [40, 40])] }],
    };
    // 100 + 40 makes 140, and 100 / 140 is about 0.714, hence 71 %.
    expect(levelsNotice(program)).toBe('Levels add up to 140 %: played at 71 %.');
    expect(voicesText(program)).toBe('2 voices');
    const pairs = { name: 'P', steps: [step] };
    expect([levelsNotice(pairs), voicesText(pairs)]).toEqual([undefined, undefined]);
  });
});
