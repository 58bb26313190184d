import { describe, expect, it } from 'vitest';
import { stepText } from './programText.ts';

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
