// The tone modes' definition for the tests, written apart from the synthesis: the gate as a
// raised cosine of the distance from its boundaries, and the mixes of the sounds with a linear
// 50 ms crossfade between them, all in doubles.

/**
 * The gate at `cycles` of the beat, from the signed distance to the nearest on/off boundary
 * (positive inside the "on" half): full an edge's half width inside, none as far outside.
 */
export function referenceGate(cycles: number): number {
  const v = cycles - Math.floor(cycles);
  const inside = v < 0.5 ? Math.min(v, 0.5 - v) : -Math.min(v - 0.5, 1 - v);
  const half = 1 / 16;
  if (inside >= half) return 1;
  if (inside <= -half) return 0;
  return 0.5 - 0.5 * Math.cos((Math.PI * (inside + half)) / (2 * half));
}

type Mode = 'binaural' | 'isochronic' | 'monaural';

/** What a frame sounds like: isochronic below a 0.5 Hz beat is the steady carrier. */
export const referenceSound = (mode: Mode, beat: number) =>
  mode === 'isochronic' && Math.abs(beat) < 0.5 ? 'steady' : mode;

/**
 * The weights of the sounds heard: each frame the one aimed at rises by 1 / (50 ms of frames)
 * up to 1, every other falls by as much down to 0. The first sound starts at full weight.
 */
export class ReferenceBlend {
  private readonly weights = new Map<string, number>();
  constructor(private readonly fadeFrames: number) {}

  /** One frame aimed at `sound`: the ears' two samples for the tones and the gate given. */
  frame(sound: string, l: number, r: number, gate: number): [number, number] {
    const weights = this.weights;
    if (weights.size === 0) weights.set(sound, 1);
    for (const [name, w] of weights) {
      const next = w + (name === sound ? 1 : -1) / this.fadeFrames;
      weights.set(name, Math.min(1, Math.max(0, next)));
    }
    if (!weights.has(sound)) weights.set(sound, 1 / this.fadeFrames);
    const mixes: Record<string, [number, number]> = {
      binaural: [l, r],
      monaural: [(l + r) / 2, (l + r) / 2],
      isochronic: [l * gate, l * gate],
      steady: [l, l],
    };
    let [x, y] = [0, 0];
    for (const [name, w] of weights) {
      x += w * mixes[name][0];
      y += w * mixes[name][1];
    }
    return [x, y];
  }

  /** Binaural alone: the gate, not heard, holds still. */
  get binauralAlone(): boolean {
    return this.weights.get('binaural') === 1;
  }
}
