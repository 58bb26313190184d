// What the stream processor does each render quantum, without the worklet around it: queue the
// appended blocks, and while playing fill the output from them, converting the rate when the
// stream's differs from the context's. A quantum the queue cannot fill is counted as an
// underrun and its missing tail is silent; the stream then carries on where it stopped.

import { BlockQueue } from './blockQueue.ts';
import type { StreamFigures } from './report.ts';
import { Resampler } from './resampler.ts';

export class StreamPlayer implements StreamFigures {
  private readonly queue: BlockQueue;
  /** Absent when the rates are equal: samples then pass through untouched. */
  private readonly resampler: Resampler | null;
  /** Stream frames consumed per context frame while playing. */
  readonly ratio: number;
  private playingNow = false;
  private underrunCount = 0;

  /** `keepSpent`: blocks played out are kept for `takeSpent`, to go back to their sender. */
  constructor(streamRate: number, contextRate: number, keepSpent = false) {
    this.queue = new BlockQueue(64, keepSpent);
    this.resampler = streamRate === contextRate ? null : new Resampler(streamRate, contextRate);
    this.ratio = this.resampler?.ratio ?? 1;
  }

  get playing(): boolean {
    return this.playingNow;
  }

  /** Render quanta, while playing, that the queue could not fill. */
  get underruns(): number {
    return this.underrunCount;
  }

  /** Stream frames taken from the queue so far. */
  get consumedFrames(): number {
    return this.queue.consumedFrames;
  }

  get queuedFrames(): number {
    return this.queue.queuedFrames;
  }

  /** Playing with frames queued: the next quantum takes `ratio` frames per output frame. */
  get consuming(): boolean {
    return this.playingNow && this.queue.queuedFrames > 0;
  }

  append(block: Float32Array): void {
    this.queue.push(block);
  }

  /** The blocks played out since the last call (kept only with `keepSpent`). */
  takeSpent(): Float32Array[] {
    return this.queue.takeSpent();
  }

  play(): void {
    this.playingNow = true;
  }

  stop(): void {
    this.playingNow = false;
  }

  /** Drops the queue and stops. */
  clear(): void {
    this.playingNow = false;
    this.queue.clear();
  }

  /** Fills one render quantum; both channels have the same length. */
  render(left: Float32Array, right: Float32Array): void {
    const frames = left.length;
    if (!this.playingNow) {
      left.fill(0);
      right.fill(0);
      return;
    }
    const made = this.resampler
      ? this.resampler.process(this.queue, left, right, 0, frames)
      : this.queue.read(left, right, 0, frames);
    if (made < frames) {
      left.fill(0, made);
      right.fill(0, made);
      this.underrunCount++;
    }
  }
}
