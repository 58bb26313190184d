// Spectrum measurements for the tests (Node and browser): Welch's averaged periodogram and the
// power in octave bands.

const SEGMENT = 8192;

/** In-place radix-2 FFT of `re` + i·`im` (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/**
 * Power per bin (bin k at k × rate / SEGMENT Hz), averaged over half-overlapping segments under
 * a four-term Blackman-Harris window (side lobes at -92 dB, so a full-scale tone does not leak
 * into the bins around it). Scaled so that the bins sum to the signal's mean power.
 */
export function powerSpectrum(x: Float32Array): Float64Array {
  const window = new Float64Array(SEGMENT);
  let windowPower = 0;
  for (let i = 0; i < SEGMENT; i++) {
    const t = (2 * Math.PI * i) / SEGMENT;
    window[i] =
      0.35875 - 0.48829 * Math.cos(t) + 0.14128 * Math.cos(2 * t) - 0.01168 * Math.cos(3 * t);
    windowPower += window[i] ** 2;
  }
  const power = new Float64Array(SEGMENT / 2);
  const re = new Float64Array(SEGMENT);
  const im = new Float64Array(SEGMENT);
  let segments = 0;
  for (let start = 0; start + SEGMENT <= x.length; start += SEGMENT / 2) {
    for (let i = 0; i < SEGMENT; i++) re[i] = x[start + i] * window[i];
    im.fill(0);
    fft(re, im);
    // One-sided: each bin but DC stands for its mirror too.
    for (let k = 0; k < SEGMENT / 2; k++)
      power[k] += ((k === 0 ? 1 : 2) * (re[k] ** 2 + im[k] ** 2)) / windowPower;
    segments++;
  }
  if (segments === 0) throw new Error(`At least ${SEGMENT} samples are needed.`);
  for (let k = 0; k < power.length; k++) power[k] /= segments * SEGMENT;
  return power;
}

const OCTAVE_CENTRES = [125, 250, 500, 1000, 2000, 4000, 8000];

export interface BandOptions {
  /** Frequency ranges (Hz) left out, such as the tones' bins. */
  exclude?: [number, number][];
  /**
   * The spectrum's expected slope, as the exponent of frequency in the power density (-1 pink,
   * -2 brown): a band with bins left out is scaled up by what the slope says they held.
   */
  exponent?: number;
}

/** Power in dB of each octave band (centre/√2 to centre·√2) of `x`. */
export function octaveBandLevels(
  x: Float32Array,
  rate: number,
  centres = OCTAVE_CENTRES,
  options: BandOptions = {},
): number[] {
  const power = powerSpectrum(x);
  const hzPerBin = rate / SEGMENT;
  const exclude = options.exclude ?? [];
  const density = (f: number) => f ** (options.exponent ?? 0);
  return centres.map((centre) => {
    let sum = 0;
    let modelAll = 0;
    let modelKept = 0;
    for (let k = 1; k < power.length; k++) {
      const f = k * hzPerBin;
      if (f < centre / Math.SQRT2 || f >= centre * Math.SQRT2) continue;
      modelAll += density(f);
      if (exclude.some(([lo, hi]) => f >= lo && f <= hi)) continue;
      modelKept += density(f);
      sum += power[k];
    }
    return 10 * Math.log10((sum * modelAll) / modelKept);
  });
}

/** Largest distance in dB of `levels` from a line falling `slope` dB per band through their mean. */
export function deviationFromSlope(levels: number[], slope: number): number {
  const flattened = levels.map((l, k) => l - slope * k);
  const mean = flattened.reduce((s, l) => s + l, 0) / flattened.length;
  return Math.max(...flattened.map((l) => Math.abs(l - mean)));
}
