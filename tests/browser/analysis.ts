// Measurements on captured audio.

export function rms(x: Float32Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return x.length ? Math.sqrt(s / x.length) : 0;
}

export function peak(x: Float32Array): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) m = Math.max(m, Math.abs(x[i]));
  return m;
}

/**
 * Frequency of a steady tone from its rising zero crossings, each placed by linear
 * interpolation: over a second or more this is good to well under 0.01 Hz.
 */
export function estimateFrequency(x: Float32Array, rate: number): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = 1; i < x.length; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      const t = i - 1 + -x[i - 1] / (x[i] - x[i - 1]);
      if (first < 0) first = t;
      last = t;
      count++;
    }
  }
  if (count < 2) return 0;
  return ((count - 1) * rate) / (last - first);
}

/** Peak amplitude of each consecutive window of `size` samples. */
export function envelope(x: Float32Array, size: number): number[] {
  const out: number[] = [];
  for (let i = 0; i + size <= x.length; i += size) out.push(peak(x.subarray(i, i + size)));
  return out;
}

export type Ear = 'left' | 'right' | 'both' | 'none';

/** Which ears carry sound in each 100 ms of a recording. */
export function earsByWindow(left: Float32Array, right: Float32Array, rate: number): Ear[] {
  const size = Math.round(rate / 10);
  const out: Ear[] = [];
  for (let i = 0; i + size <= left.length; i += size) {
    const l = rms(left.subarray(i, i + size)) > 0.01;
    const r = rms(right.subarray(i, i + size)) > 0.01;
    out.push(l && r ? 'both' : l ? 'left' : r ? 'right' : 'none');
  }
  return out;
}

/** The longest run of `ear` in `windows`, as [first index, length]. */
export function longestRun(windows: Ear[], ear: Ear): [number, number] {
  let best: [number, number] = [-1, 0];
  let startAt = -1;
  windows.forEach((w, i) => {
    if (w === ear && startAt < 0) startAt = i;
    if (w === ear && i - startAt + 1 > best[1]) best = [startAt, i - startAt + 1];
    if (w !== ear) startAt = -1;
  });
  return best;
}
