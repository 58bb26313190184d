import { describe, expect, it } from 'vitest';
import type { Program } from '../program/program.ts';
import { programGainAt, synthesizeProgramBlock } from './programSynthesis.ts';
import type { SynthesisState } from './synthesis.ts';

const RATE = 44100;

const state = (): SynthesisState => ({
  sampleRate: RATE,
  leftFrequency: 0,
  rightFrequency: 0,
  isDriftEnabled: false,
  leftPhase: 0,
  rightPhase: 0,
  driftPhase: 0,
});

// 30 s with a glide of both carrier and beat, a jump, drift in the last step, and step lengths
// that do not fall on block boundaries.
const PROGRAM: Program = {
  name: 'Reference',
  steps: [
    { seconds: 11, carrier: [200, 220], beat: [4, 14], drift: false },
    { seconds: 7, carrier: [220, 220], beat: [20, 20], drift: false },
    { seconds: 12, carrier: [180, 150], beat: [10.5, 6], drift: true },
  ],
};

function render(program: Program, s: SynthesisState, frames: number): Float32Array {
  const out = new Float32Array(frames * 2);
  for (let frame = 0; frame < frames; frame += 4096) {
    const block = synthesizeProgramBlock(s, program, frame);
    out.set(block.subarray(0, Math.min(block.length, out.length - frame * 2)), frame * 2);
  }
  return out;
}

// The definition written out in doubles with no shortcuts: f(n) per step, the phase summed
// sample by sample without reduction, the drift as the steady path has it.
function reference(program: Program, frames: number): Float64Array {
  const out = new Float64Array(frames * 2);
  const total = program.steps.reduce((sum, s) => sum + s.seconds, 0) * RATE;
  const fade = 10 * RATE;
  let left = 0;
  let right = 0;
  let drift = 0;
  let frame = 0;
  for (const step of program.steps) {
    const n = step.seconds * RATE;
    for (let k = 0; k < n && frame < frames; k++, frame++) {
      const carrier = step.carrier[0] + ((step.carrier[1] - step.carrier[0]) * k) / n;
      const beat = step.beat[0] + ((step.beat[1] - step.beat[0]) * k) / n;
      let lo = 0;
      let ro = 0;
      if (step.drift) {
        lo = 0.3 * Math.sin(drift);
        ro = 0.3 * Math.sin(drift + 1.57);
        drift += (2 * Math.PI * 0.07) / RATE;
      }
      const gain = frame < total - fade ? 1 : Math.max(0, (total - 1 - frame) / (fade - 1));
      out[2 * frame] = Math.sin(left) * gain;
      out[2 * frame + 1] = Math.sin(right) * gain;
      left += (2 * Math.PI * (carrier + lo)) / RATE;
      right += (2 * Math.PI * (carrier + beat + ro)) / RATE;
    }
  }
  return out;
}

describe('synthesizeProgramBlock', () => {
  it('follows the glide, the jump, the drift and the end fade over a whole program', () => {
    const frames = 30 * RATE;
    const made = render(PROGRAM, state(), frames);
    const expected = reference(PROGRAM, frames);
    let worst = 0;
    for (let i = 0; i < made.length; i++) worst = Math.max(worst, Math.abs(made[i] - expected[i]));
    expect(worst).toBeLessThanOrEqual(1e-6);
    // The last frame is silent; the fade starts at full level.
    expect(made[2 * (frames - 1)]).toBe(0);
    expect(programGainAt(PROGRAM, frames - 10 * RATE, RATE)).toBe(1);
  });

  it('jumps at a step boundary without a sample step larger than the tone its own', () => {
    // 11 s is frame 485100, inside a block: the beat jumps from 14 to 20 Hz there.
    const s = state();
    const boundary = 11 * RATE;
    const start = boundary - 1000;
    const block = synthesizeProgramBlock(s, PROGRAM, start);
    const largestStep = (ear: number, from: number, to: number) => {
      let most = 0;
      for (let i = from + 1; i < to; i++) {
        most = Math.max(most, Math.abs(block[2 * i + ear] - block[2 * (i - 1) + ear]));
      }
      return most;
    };
    // The right ear plays 240 Hz after the jump; its own largest step is 2π·240/rate.
    const own = (2 * Math.PI * 240) / RATE;
    expect(largestStep(1, 990, 1010)).toBeLessThanOrEqual(own * 1.0001);
  });

  it('is silent past the end, and a program shorter than 20 s fades over its last half', () => {
    const short: Program = {
      name: 'Short',
      steps: [{ seconds: 4, carrier: [200, 200], beat: [10, 10], drift: false }],
    };
    expect(programGainAt(short, 2 * RATE - 1, RATE)).toBe(1);
    expect(programGainAt(short, 3 * RATE, RATE)).toBeCloseTo(0.5, 4);
    expect(programGainAt(short, 4 * RATE - 1, RATE)).toBe(0);
    const past = synthesizeProgramBlock(state(), short, 4 * RATE - 10);
    expect(Array.from(past.subarray(20)).every((x) => x === 0)).toBe(true);
  });
});
