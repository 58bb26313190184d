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

/** The largest step between neighbouring samples. */
export function largestStep(x: Float32Array): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

/** The largest step a full-scale sine at `hz` makes between samples. */
export const toneStep = (hz: number, rate: number) => 2 * Math.sin((Math.PI * hz) / rate);

/** Magnitude of the Hann-windowed transform of `x` at `hz`. */
function magnitudeAt(x: Float32Array, rate: number, hz: number): number {
  const w = (2 * Math.PI * hz) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / x.length));
    re += v * Math.cos(w * i);
    im += v * Math.sin(w * i);
  }
  return Math.hypot(re, im);
}

/**
 * The `count` strongest spectral peaks between `low` and `high` Hz, lowest first, each to about
 * 0.001 Hz: a 0.1 Hz scan, then each local maximum refined. Resolves tones a few hertz apart
 * in a recording of a few seconds, which a fixed-size FFT does not.
 */
export function spectralPeaks(
  x: Float32Array,
  rate: number,
  low: number,
  high: number,
  count: number,
): number[] {
  const scan: [number, number][] = [];
  for (let hz = low; hz <= high; hz += 0.1) scan.push([hz, magnitudeAt(x, rate, hz)]);
  const maxima = scan.filter(
    ([, m], i) => i > 0 && i < scan.length - 1 && m >= scan[i - 1][1] && m >= scan[i + 1][1],
  );
  maxima.sort((a, b) => b[1] - a[1]);
  return maxima
    .slice(0, count)
    .map(([hz]) => {
      let best = hz;
      let bestMagnitude = -1;
      for (let f = hz - 0.1; f <= hz + 0.1; f += 0.001) {
        const m = magnitudeAt(x, rate, f);
        if (m > bestMagnitude) [best, bestMagnitude] = [f, m];
      }
      return best;
    })
    .sort((a, b) => a - b);
}

/**
 * The amplitude envelope of a tone of known frequency: the recording demodulated at `hz` and
 * averaged over two of its periods (`rate / hz * 2` samples, whole at the usual rates). Each
 * value stands for the middle of its window.
 */
export function toneEnvelope(x: Float32Array, rate: number, hz: number): Float64Array {
  const size = Math.round((2 * rate) / hz);
  const w = (2 * Math.PI * hz) / rate;
  const out = new Float64Array(x.length - size);
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i] * Math.cos(w * i);
    im += x[i] * Math.sin(w * i);
    if (i >= size) {
      re -= x[i - size] * Math.cos(w * (i - size));
      im -= x[i - size] * Math.sin(w * (i - size));
      out[i - size] = (2 * Math.hypot(re, im)) / size;
    }
  }
  return out;
}

/** Where `e` rises through `level`, in samples, each placed by linear interpolation. */
export function risingCrossings(e: ArrayLike<number>, level: number): number[] {
  const out: number[] = [];
  for (let i = 1; i < e.length; i++) {
    if (e[i - 1] < level && e[i] >= level) out.push(i - 1 + (level - e[i - 1]) / (e[i] - e[i - 1]));
  }
  return out;
}

/** Amplitude of the tone at `hz` in `x`, a whole number of its cycles long. */
export function toneAmplitude(x: Float32Array, rate: number, hz: number): number {
  const w = (2 * Math.PI * hz) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i] * Math.cos(w * i);
    im += x[i] * Math.sin(w * i);
  }
  return (2 * Math.hypot(re, im)) / x.length;
}
