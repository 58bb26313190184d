// @vitest-environment node
// A recording against the frames appended: a lost chunk, a doubled chunk and a damaged sample
// are told apart, from a two-tone stream with a silent lead-in as the live check hears it.
import { describe, expect, it } from 'vitest';
import { compare } from './recordingDifference.ts';

const FRAMES = 20_000;
/** Interleaved stereo, as appended: a different tone in each ear, no frame repeating. */
const appended = new Float32Array(FRAMES * 2);
for (let i = 0; i < FRAMES; i++) {
  appended[2 * i] = Math.sin(0.3 + (2 * Math.PI * 200 * i) / 48000);
  appended[2 * i + 1] = Math.sin(0.3 + (2 * Math.PI * 210 * i) / 48000);
}

/** What a recorder heard: silence, then the appended frames with `change` made to them. */
function heard(change: (frames: number[]) => number[]) {
  const order = change([...Array(FRAMES).keys()]);
  const lead = 500;
  const left = new Float32Array(lead + order.length);
  const right = new Float32Array(lead + order.length);
  order.forEach((f, i) => {
    left[lead + i] = appended[2 * f];
    right[lead + i] = appended[2 * f + 1];
  });
  return { left, right };
}

describe('a recording against the appended frames', () => {
  it.each([
    ['every frame heard', (f: number[]) => f, { first: -1, shift: null, mismatches: 0 }],
    [
      'a chunk of 2048 lost after frame 2048',
      (f: number[]) => [...f.slice(0, 2048), ...f.slice(4096)],
      { first: 2048, shift: 2048 },
    ],
    [
      'a quantum played twice after frame 9000',
      (f: number[]) => [...f.slice(0, 9000), ...f.slice(8872)],
      { first: 9000, shift: -128 },
    ],
    [
      'one damaged sample at frame 7000',
      (f: number[]) => f.map((x, i) => (i === 7000 ? x + 1 : x)),
      { first: 7000, shift: null, mismatches: 1 },
    ],
  ])('%s', (_, change, expected) => {
    const { left, right } = heard(change);
    expect(compare(left, right, appended)).toMatchObject(expected);
  });
});
