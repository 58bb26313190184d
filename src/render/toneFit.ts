// Least-squares fit of a stretch of one channel to known tones: each tone enters as a pair of
// bases (its sine and its cosine, sample by sample), so the fit finds each tone's amplitude and
// phase however close the tones lie, where a spectrum would smear one into the other.

/** Solves `a x = b` for a small dense system, by elimination with partial pivoting. */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    const p = m[col][col];
    if (p === 0) continue;
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r][col] / p;
      for (let c = col; c <= n; c++) m[r][c] -= f * m[col][c];
    }
  }
  return m.map((row, i) => (row[i] === 0 ? 0 : row[n] / row[i]));
}

export interface ToneBases {
  readonly sin: ArrayLike<number>;
  readonly cos: ArrayLike<number>;
}

export interface FittedTone {
  readonly amplitude: number;
  /** Radians, of the tone against its bases. */
  readonly phase: number;
}

/** Fits `signal[from, to)` to the tones; one result per tone, in order. */
export function fitTones(
  signal: ArrayLike<number>,
  tones: readonly ToneBases[],
  from: number,
  to: number,
): FittedTone[] {
  const bases = tones.flatMap((tone) => [tone.sin, tone.cos]);
  const k = bases.length;
  const gram = Array.from({ length: k }, () => new Array<number>(k).fill(0));
  const proj = new Array<number>(k).fill(0);
  for (let i = from; i < to; i++) {
    const x = signal[i];
    for (let p = 0; p < k; p++) {
      const bp = bases[p][i];
      proj[p] += bp * x;
      const row = gram[p];
      for (let q = p; q < k; q++) row[q] += bp * bases[q][i];
    }
  }
  for (let p = 0; p < k; p++) for (let q = 0; q < p; q++) gram[p][q] = gram[q][p];
  const x = solve(gram, proj);
  return tones.map((_, t) => ({
    amplitude: Math.hypot(x[2 * t], x[2 * t + 1]),
    phase: Math.atan2(x[2 * t + 1], x[2 * t]),
  }));
}

/** A steady tone's bases over `frames` samples at `rate`. */
export function steadyTone(frequency: number, rate: number, frames: number): ToneBases {
  const sin = new Float64Array(frames);
  const cos = new Float64Array(frames);
  const w = (2 * Math.PI * frequency) / rate;
  for (let i = 0; i < frames; i++) {
    sin[i] = Math.sin(w * i);
    cos[i] = Math.cos(w * i);
  }
  return { sin, cos };
}

/** The difference of two phases, in (−π, π]. */
export function phaseDifference(a: number, b: number): number {
  let d = (a - b) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}
