// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StreamPlayer } from './streamPlayer.ts';
import { seededRandom } from './testRandom.ts';

const QUANTUM = 128;

/**
 * Prefilled with 9, a value no test appends, so a render that leaves samples unwritten cannot pass
 * for silence.
 */
function quantum() {
  return { left: new Float32Array(QUANTUM).fill(9), right: new Float32Array(QUANTUM).fill(9) };
}

/** `frames` frames of 32-bit floats with random bit patterns (NaNs excluded), interleaved. */
function randomBlock(random: (below: number) => number, frames: number): Float32Array {
  // Two floats per frame, left then right; the Uint32Array below views the same buffer, so writing
  // integers sets the float bits directly.
  const block = new Float32Array(frames * 2);
  const bits = new Uint32Array(block.buffer);
  // The mask clears bit 23, the lowest exponent bit. The exponent can then never be all ones,
  // which rules out infinities as well as NaNs, while sign and mantissa stay random.
  for (let i = 0; i < bits.length; i++) bits[i] = random(2 ** 32) & 0xff7fffff;
  return block;
}

describe('StreamPlayer', () => {
  it('is silent and takes nothing from the queue until it plays', () => {
    const player = new StreamPlayer(44100, 44100);
    // Frames are queued before the render, so the silence comes from not playing and not from an
    // empty queue.
    player.append(new Float32Array(4096 * 2).fill(0.5));
    const { left, right } = quantum();
    player.render(left, right);
    expect(left.every((v) => v === 0) && right.every((v) => v === 0)).toBe(true);
    expect(player.consumedFrames).toBe(0);
    expect(player.underruns).toBe(0);
  });

  it('passes samples through bit for bit when the rates are equal', () => {
    const random = seededRandom(11);
    const player = new StreamPlayer(48000, 48000);
    const blocks = [randomBlock(random, 4096), randomBlock(random, 4096)];
    // slice() copies each block first, so the expected bits share no memory with what the player
    // is given.
    const expected = blocks.map((b) => new Uint32Array(b.slice().buffer));
    for (const block of blocks) player.append(block);
    player.play();
    const heard: number[] = [];
    // 64 quanta of 128 frames are 8192, exactly the two blocks of 4096: the queue runs dry without
    // an underrun, and the change of block falls after quantum 32.
    for (let q = 0; q < 64; q++) {
      const { left, right } = quantum();
      player.render(left, right);
      // Compared as integers, so a changed sign of zero or a lost low bit would show.
      const l = new Uint32Array(left.buffer);
      const r = new Uint32Array(right.buffer);
      for (let i = 0; i < QUANTUM; i++) heard.push(l[i], r[i]);
    }
    expect(heard).toEqual([...expected[0], ...expected[1]]);
    expect(player.underruns).toBe(0);
  });

  it('counts each quantum it cannot fill and plays the missing tail as silence', () => {
    const player = new StreamPlayer(44100, 44100);
    player.append(new Float32Array(200 * 2).fill(0.25));
    player.play();
    const first = quantum();
    player.render(first.left, first.right);
    const second = quantum();
    player.render(second.left, second.right);
    expect(player.underruns).toBe(1);
    // The first quantum takes 128 of the 200 frames and leaves 72, so the second has sound at
    // indexes 0 to 71 and silence from 72 on.
    expect(Array.from(second.left.subarray(70, 74))).toEqual([0.25, 0.25, 0, 0]);
    const third = quantum();
    player.render(third.left, third.right);
    expect(player.underruns).toBe(2);
    expect(third.left.every((v) => v === 0)).toBe(true);

    player.stop(); // a stopped stream finding its queue empty is not an underrun
    player.render(third.left, third.right);
    expect(player.underruns).toBe(2);
  });

  it.each([
    [44100, 44100],
    [48000, 44100],
  ])(
    'reports the stream frames it consumed to within a quantum (%i Hz into %i Hz)',
    (streamRate, contextRate) => {
      const player = new StreamPlayer(streamRate, contextRate);
      // 16384 frames in all. At 48000 into 44100 the 100 quanta need about 13932, so the queue
      // never runs short.
      for (let i = 0; i < 4; i++) player.append(new Float32Array(4096 * 2));
      player.play();
      const { left, right } = quantum();
      for (let q = 1; q <= 100; q++) {
        player.render(left, right);
        const played = (q * QUANTUM * streamRate) / contextRate;
        // The player may read ahead of the output by up to one quantum, but never lag behind it.
        expect(player.consumedFrames).toBeGreaterThanOrEqual(played);
        expect(player.consumedFrames).toBeLessThanOrEqual(played + QUANTUM);
        // No frame is lost or counted twice: each one appended is either consumed or still queued.
        expect(player.consumedFrames + player.queuedFrames).toBe(4 * 4096);
      }
      expect(player.underruns).toBe(0);
    },
  );

  it('clear drops the queue and stops', () => {
    const player = new StreamPlayer(48000, 44100);
    player.append(new Float32Array(4096 * 2).fill(0.5));
    player.play();
    const { left, right } = quantum();
    // One quantum is played first, and the same arrays are used again below, so the later render
    // has to overwrite them with zeros.
    player.render(left, right);
    player.clear();
    expect(player.playing).toBe(false);
    expect(player.queuedFrames).toBe(0);
    player.render(left, right);
    expect(left.every((v) => v === 0)).toBe(true);
  });
});
