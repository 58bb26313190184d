// Whatever the resampler pulls its input from (the block queue, or a plain array in tests).
export interface FrameSource {
  /** Writes up to `frames` planar frames from `start`; returns how many it wrote. */
  read(left: Float32Array, right: Float32Array, start: number, frames: number): number;
}
