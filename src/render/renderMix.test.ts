/*
 * Checks the blocks ProgramMix hands out against a reference made by calling the tone synthesis
 * directly. One helper drains a mix into two whole-length channels, the other builds the same
 * channels from interleaved synthesis blocks, so the two can be compared frame by frame. Noise is
 * off where samples must match exactly, since the bed adds to the tones and its headroom scales
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Program } from '../core/program/program.ts';
import { synthesizeProgramBlock } from '../core/sound/programSynthesis.ts';
import { ProgramMix } from './renderMix.ts';

/**
 * Equal to the default rate of ProgramMix, which most cases here leave out; the reference would
 * not line up otherwise.
 */
const RATE = 44100;
/**
 * The steps meet at frame 88200, which is 2184 frames into a block, so one block spans both.
 */
const program: Program = {
  name: 'Short',
  steps: [
    { seconds: 2, carrier: [200, 210], beat: [6, 10], drift: false },
    { seconds: 1, carrier: [210, 210], beat: [10, 10], drift: true },
  ],
};

/** Every block of `mix`; with `reuse`, each made into the one before, dirtied in between. */
function all(
  mix: ProgramMix,
  reuse = false,
): { left: Float32Array; right: Float32Array; blocks: number[] } {
  const left = new Float32Array(mix.totalFrames);
  const right = new Float32Array(mix.totalFrames);
  const blocks: number[] = [];
  let at = 0;
  // The planes are already copied out when this runs, so the 9s can only show up if the mix leaves
  // part of a reused buffer unwritten.
  const again = (used: Float32Array<ArrayBuffer>) => (reuse ? mix.next(used.fill(9)) : mix.next());
  for (let planes = mix.next(); planes; planes = again(planes)) {
    const n = planes.length / 2;
    left.set(planes.subarray(0, n), at);
    right.set(planes.subarray(n), at);
    blocks.push(n);
    at += n;
  }
  return { left, right, blocks };
}

function synthesis(): { left: Float32Array; right: Float32Array } {
  // One state serves all the calls, made in frame order, so that each block carries on from the
  // phases of the last.
  const state = {
    sampleRate: RATE,
    leftFrequency: 0,
    rightFrequency: 0,
    isDriftEnabled: false,
    leftPhase: 0,
    rightPhase: 0,
    driftPhase: 0,
  };
  const frames = 3 * RATE;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let f = 0; f < frames; f += 4096) {
    const block = synthesizeProgramBlock(state, program, f);
    // The second bound cuts the last block, where only 1228 of the 4096 frames belong to the
    // program.
    for (let i = 0; i < 4096 && f + i < frames; i++) {
      left[f + i] = block[2 * i];
      right[f + i] = block[2 * i + 1];
    }
  }
  return { left, right };
}

describe('the samples of a saved file', () => {
  it('are the program exactly as playback synthesises it, after a 300 ms fade-in from silence', () => {
    const { left, right, blocks } = all(new ProgramMix(program, { noise: 'off', level: 0 }, 1));
    const ref = synthesis();
    const fadeIn = 0.3 * RATE;
    expect(blocks.reduce((a, b) => a + b, 0)).toBe(3 * RATE);
    // 132300 frames are 32 full blocks and one of 1228.
    expect(blocks.at(-1)).toBe((3 * RATE) % 4096);
    expect(Array.from(left.subarray(fadeIn))).toEqual(Array.from(ref.left.subarray(fadeIn)));
    expect(Array.from(right.subarray(fadeIn))).toEqual(Array.from(ref.right.subarray(fadeIn)));
    // Half way up the fade-in, half the level.
    const mid = fadeIn / 2;
    expect(left[mid]).toBeCloseTo(ref.left[mid] * 0.5, 6);
    expect([left[0], right[0]]).toEqual([0, 0]);
  });

  it('are the same made into buffers given back as into new ones', () => {
    const fresh = all(new ProgramMix(program, { noise: 'pink', level: 0.3 }, 3));
    const reused = all(new ProgramMix(program, { noise: 'pink', level: 0.3 }, 3), true);
    expect(reused.left).toEqual(fresh.left);
    expect(reused.right).toEqual(fresh.right);
  });

  it.each(['isochronic', 'monaural'] as const)(
    'in %s mode (from Preferences, for steps that name none) are the same in both channels',
    (mode) => {
      const { left, right } = all(
        new ProgramMix(program, { noise: 'off', level: 0 }, 1, RATE, mode),
      );
      expect(left).toEqual(right);
      const binaural = all(new ProgramMix(program, { noise: 'off', level: 0 }, 1, RATE));
      expect(binaural.left).not.toEqual(binaural.right);
    },
  );

  it.each(['pink', 'brown'] as const)(
    'with %s noise at full level stay inside full scale, and the noise ends with the tones',
    (noise) => {
      const { left, right } = all(new ProgramMix(program, { noise, level: 1 }, 7));
      let peak = 0;
      for (let i = 0; i < left.length; i++)
        peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
      expect(peak).toBeLessThanOrEqual(1);
      // Without a lower bound, a silent mix would pass too.
      expect(peak).toBeGreaterThan(0.5);
      // The noise is there in the middle, and every sample of the last frame is silent.
      const ref = synthesis();
      const middle = 1.5 * RATE;
      expect(Math.abs(left[middle] - ref.left[middle])).toBeGreaterThan(0);
      expect([left.at(-1), right.at(-1)]).toEqual([0, 0]);
    },
  );
});
