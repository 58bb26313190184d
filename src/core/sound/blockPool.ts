// Blocks for the stream, made again from the buffers the output hands back once it has played
// them: a night of tones then makes no garbage of its samples (a new buffer every 85 ms before,
// each freed only when the audio thread's collector came round).
import { TONE } from './toneMath.ts';

const spare: Float32Array<ArrayBuffer>[] = [];
/** Enough for the blocks in flight; more are let go. */
const MOST_SPARE = 32;

/** A silent block of 4096 interleaved stereo frames: a spare one where there is one. */
export function newBlock(): Float32Array<ArrayBuffer> {
  return spare.pop()?.fill(0) ?? new Float32Array(TONE.BLOCK_SAMPLES);
}

/** Buffers of blocks the output has played, to be made into new ones. */
export function giveBackBlocks(buffers: readonly ArrayBuffer[]): void {
  for (const buffer of buffers) {
    if (buffer.byteLength !== TONE.BLOCK_SAMPLES * 4 || spare.length >= MOST_SPARE) continue;
    spare.push(new Float32Array(buffer));
  }
}
