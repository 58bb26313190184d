// What every kind of voice in a layered step shares: the stretch of frames it adds into a block,
// with each frame's gain already reckoned (level, volume, the mix's scale, its ramps and the end
// fade), so that a kind only makes its own sound. A new kind is one module with a renderer.
import type { Curve } from '../program/voices.ts';

export interface Stretch {
  /** The block's frames [from, to) that this stretch covers. */
  readonly from: number;
  readonly to: number;
  /** The step's frame at `from`, and the step's length in frames. */
  readonly stepFrame: number;
  readonly stepFrames: number;
  readonly curve: Curve | undefined;
  readonly rate: number;
  /** Each frame's gain, by its index in the block. */
  readonly gains: Float64Array;
  /** The gain of every frame of the stretch where it is one value (then also in `gains`). */
  readonly gain?: number;
}

/** A voice kind's sound: it adds into `out` (interleaved stereo) and advances its own state. */
export interface VoiceRenderer<V, S> {
  /** A state for a voice that starts now; `seed` makes its random numbers its own. */
  create(voice: V, seed: number, rate: number): S;
  render(voice: V, state: S, out: Float64Array, stretch: Stretch): void;
}
