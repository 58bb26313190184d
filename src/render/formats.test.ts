/*
 * Pins down the download naming, the size estimates and the WAV length limit with fixed input and
 * output pairs.
 */
import { describe, expect, it } from 'vitest';
import { audioFileName, expectedBytes, megabytes, wavFits } from './formats.ts';

describe('audio formats', () => {
  it.each([
    ['Deep Sleep', 'mp3', 'Deep Sleep.mp3'],
    ['a/b\\c:d*e?f"g<h>i|j', 'wav', 'a-b-c-d-e-f-g-h-i-j.wav'],
    ['Wind Down (long)', 'opus', 'Wind Down (long).opus'],
    ['Nap', 'm4a', 'Nap.m4a'],
    ['Sleep\u202E3pm.exe', 'wav', 'Sleep3pm.exe.wav'],
    ['a\u0007b\u2066c\u2069', 'mp3', 'abc.mp3'],
  ] as const)('names a file of "%s" as %s: %s', (name, format, file) => {
    // Characters such as / and : each become a hyphen, while control and bidirectional marks
    // vanish without one.
    expect(audioFileName(name, format)).toBe(file);
  });

  it.each([
    // An hour: the sizes the sheet shows, against what the encoders made here.
    ['mp3', 3600, 86],
    ['opus', 3600, 73],
    ['wav', 3600, 635],
    ['mp3', 40, 1],
    ['wav', 40, 7],
  ] as const)('expects about the right size: %s for %i s is about %i MB', (format, seconds, mb) => {
    // Megabytes are decimal: an hour of WAV is 3600 × 44100 × 4 = 635,040,000 bytes, giving 635.
    expect(megabytes(expectedBytes(format, seconds, 44100))).toBe(mb);
  });

  it("offers WAV up to 6 h, which stays inside the format's 4 GiB", () => {
    expect(wavFits(6 * 3600, 44100)).toBe(true);
    // The limit is inclusive, and one second more fails although about 3.81 GB is still below 4
    // GiB.
    expect(wavFits(6 * 3600 + 1, 44100)).toBe(false);
    expect(expectedBytes('wav', 6 * 3600, 44100)).toBeLessThan(2 ** 32);
  });
});
