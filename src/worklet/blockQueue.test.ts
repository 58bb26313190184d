// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BlockQueue } from './blockQueue.ts';
import { seededRandom } from './testRandom.ts';

/** A block whose frame k carries 2k in the left ear and 2k + 1 in the right, from `first`. */
function counterBlock(first: number, frames: number): Float32Array {
  // Samples are interleaved, left then right: `counterBlock(100, 2)` holds 200, 201, 202, 203.
  // Each value names its own frame and ear, so a lost, repeated or swapped sample shows up.
  const block = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    block[2 * i] = 2 * (first + i);
    block[2 * i + 1] = 2 * (first + i) + 1;
  }
  return block;
}

/**
 * Index of the first entry that is not what a read of `got` frames from `start` should leave
 * (the frames numbered from `first` inside, the -1 fill outside), or -1.
 */
function firstWrongFrame(
  left: Float32Array,
  right: Float32Array,
  start: number,
  got: number,
  first: number,
): number {
  for (let i = 0; i < left.length; i++) {
    // With start 2, got 3 and first 10, indexes 2 to 4 must hold 20, 22, 24 on the left and 21,
    // 23, 25 on the right, and every other entry -1, which no counter value equals.
    const inside = i >= start && i < start + got;
    const frame = first + i - start;
    if (left[i] !== (inside ? 2 * frame : -1) || right[i] !== (inside ? 2 * frame + 1 : -1)) {
      return i;
    }
  }
  return -1;
}

describe('BlockQueue', () => {
  it.each([1, 7, 2024])(
    'hands out every frame once, in order, under random pushes and reads (seed %i)',
    (seed) => {
      const random = seededRandom(seed);
      const queue = new BlockQueue(2); // small, so the slot ring wraps and grows
      const left = new Float32Array(600);
      const right = new Float32Array(600);
      let pushed = 0;
      let read = 0;
      let shortReads = 0;
      for (let step = 0; step < 4000; step++) {
        // About one step in three pushes, and about a fifth of those blocks are empty. Pushes and
        // reads move roughly equal amounts on average, so the queue both builds up and runs dry.
        if (random(3) === 0) {
          const frames = random(5) === 0 ? 0 : 1 + random(700);
          queue.push(counterBlock(pushed, frames));
          pushed += frames;
        } else {
          const start = random(50);
          const frames = random(300);
          // Refilled before each read, so a write outside the requested range, or past a short
          // read, is caught.
          left.fill(-1);
          right.fill(-1);
          const got = queue.read(left, right, start, frames);
          expect(got).toBe(Math.min(frames, pushed - read));
          if (got < frames) shortReads++;
          expect(firstWrongFrame(left, right, start, got, read)).toBe(-1);
          read += got;
        }
        expect(queue.queuedFrames).toBe(pushed - read);
        expect(queue.consumedFrames).toBe(read);
      }
      // Guards against a run that passes without moving much data or without ever draining the
      // queue.
      expect(pushed).toBeGreaterThan(100_000);
      expect(shortReads).toBeGreaterThan(0);
    },
  );

  it('reads a block exactly as pushed, without converting its samples', () => {
    const random = seededRandom(5);
    const block = new Float32Array(4096 * 2);
    const bits = new Uint32Array(block.buffer);
    // The integer view shares the block's memory, so bit patterns are set directly. The mask
    // clears one exponent bit, so the exponent is never all ones, which rules out NaN and
    // infinity.
    for (let i = 0; i < bits.length; i++) bits[i] = random(2 ** 32) & 0xff7fffff; // no NaNs
    bits[0] = 0x80000000; // -0
    bits[1] = 0x00000001; // smallest subnormal
    const queue = new BlockQueue();
    queue.push(block);
    const left = new Float32Array(4096);
    const right = new Float32Array(4096);
    // The second read asks for 500 frames but only 96 remain: 4000 + 96 = 4096.
    expect(queue.read(left, right, 0, 4000) + queue.read(left, right, 4000, 500)).toBe(4096);
    const leftBits = new Uint32Array(left.buffer);
    const rightBits = new Uint32Array(right.buffer);
    for (let i = 0; i < 4096; i++) {
      expect(leftBits[i]).toBe(bits[2 * i]);
      expect(rightBits[i]).toBe(bits[2 * i + 1]);
    }
  });

  it('clear drops what is queued but keeps the count of frames read', () => {
    const queue = new BlockQueue(1);
    const left = new Float32Array(8);
    const right = new Float32Array(8);
    queue.push(counterBlock(0, 4));
    queue.push(counterBlock(4, 4));
    // Stops inside the first block, so `clear` has a half-read block to drop.
    expect(queue.read(left, right, 0, 3)).toBe(3);
    queue.clear();
    expect(queue.queuedFrames).toBe(0);
    expect(queue.consumedFrames).toBe(3);
    expect(queue.read(left, right, 0, 8)).toBe(0);
    // Must be read from its first frame: a read position left over from the dropped block would
    // skip into it.
    queue.push(counterBlock(100, 2));
    expect(queue.read(left, right, 0, 8)).toBe(2);
    expect(Array.from(left.subarray(0, 2))).toEqual([200, 202]);
  });

  it('with keepSpent, hands out each block read to its end, once, and none still being read', () => {
    const queue = new BlockQueue(2, true);
    const [a, b, c] = [counterBlock(0, 4), counterBlock(4, 4), counterBlock(8, 4)];
    for (const block of [a, b, c]) queue.push(block);
    const left = new Float32Array(16);
    const right = new Float32Array(16);
    // Six frames finish `a` and take two of the four in `b`, so only `a` is spent.
    queue.read(left, right, 0, 6);
    expect(queue.takeSpent()).toEqual([a]);
    expect(queue.takeSpent()).toEqual([]);
    // Takes the last two frames of `b` and all of `c`, so one read finishes two blocks.
    queue.read(left, right, 0, 6);
    const spent = queue.takeSpent();
    expect(spent).toHaveLength(2);
    // `toBe` checks identity: the very array that was pushed comes back, not a copy.
    expect(spent[0]).toBe(b);
    expect(spent[1]).toBe(c);
    // Without it, nothing is kept.
    const plain = new BlockQueue();
    plain.push(counterBlock(0, 2));
    plain.read(left, right, 0, 2);
    expect(plain.takeSpent()).toEqual([]);
  });

  it('refuses a block with half a frame', () => {
    const queue = new BlockQueue();
    // Three samples make one and a half frames; the refusal must also leave the queued count
    // untouched.
    expect(() => queue.push(new Float32Array(3))).toThrow(
      'A stereo block holds whole frames: an even number of samples.',
    );
    expect(queue.queuedFrames).toBe(0);
  });
});
