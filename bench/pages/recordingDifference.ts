// How a recording of a stream differs from the frames appended to it: the first heard frame that
// differs, and whether from there the recording is the stream shifted (frames skipped or
// repeated), which tells a lost or doubled chunk from damaged samples.

/** Where a recording of the appended frames first differs, and what it matches from there. */
export interface Difference {
  /** Heard frames compared, from the first sound on. */
  heard: number;
  mismatches: number;
  maxDiff: number;
  /** The first heard frame that differs; -1 when none does. */
  first: number;
  /**
   * From that frame on, the heard frames equal the appended ones this many frames later
   * (frames skipped) or earlier (negative: repeated); null when no shift within reach matches.
   */
  shift: number | null;
}

/** How far a shift is looked for: three blocks of 4096 frames either way. */
const SHIFT_REACH = 3 * 4096;
const SHIFT_PROBE = 256;

export function compare(
  left: Float32Array,
  right: Float32Array,
  expected: Float32Array,
): Difference {
  let start = 0;
  while (start < left.length && left[start] === 0) start++;
  const heard = Math.min(left.length - start, expected.length / 2);
  const same = (i: number, k: number) =>
    left[start + i] === expected[2 * (i + k)] && right[start + i] === expected[2 * (i + k) + 1];
  let mismatches = 0;
  let maxDiff = 0;
  let first = -1;
  for (let i = 0; i < heard; i++) {
    if (same(i, 0)) continue;
    mismatches++;
    if (first < 0) first = i;
    maxDiff = Math.max(
      maxDiff,
      Math.abs(left[start + i] - expected[2 * i]),
      Math.abs(right[start + i] - expected[2 * i + 1]),
    );
  }
  let shift: number | null = null;
  if (first >= 0) {
    const probe = Math.min(SHIFT_PROBE, heard - first);
    const matches = (k: number) => {
      if (first + k < 0 || (first + probe + k) * 2 > expected.length) return false;
      for (let j = 0; j < probe; j++) if (!same(first + j, k)) return false;
      return true;
    };
    // The smallest shift first: a periodic stream (two steady tones) also matches a period on.
    for (let n = 1; n <= SHIFT_REACH && shift === null; n++) {
      if (matches(n)) shift = n;
      else if (matches(-n)) shift = -n;
    }
  }
  return { heard, mismatches, maxDiff, first, shift };
}
