import { describe, expect, it } from 'vitest';
import { ReferenceBlend, referenceGate as gate, referenceSound } from './testToneModes.ts';
import type { Program } from '../program/program.ts';
import { synthesizeProgramBlock } from './programSynthesis.ts';
import { programSynthesisState, type SynthesisState, type ToneMode } from './synthesis.ts';

const RATE = 44100;
const FADE = Math.round(0.05 * RATE);

// 10 s: a glide in isochronic, monaural, a step without a mode (so the one of Preferences) with
// drift whose beat falls through 0.5 Hz, and a binaural end, with steps that do not fall on block
// boundaries and the end fade over the last 5 s.
const PROGRAM: Program = {
  name: 'Modes',
  steps: [
    { seconds: 3, carrier: [200, 220], beat: [4, 14], drift: false, mode: 'isochronic' },
    { seconds: 2, carrier: [220, 220], beat: [10, 10], drift: false, mode: 'monaural' },
    { seconds: 3, carrier: [180, 150], beat: [1, 0.2], drift: true },
    { seconds: 2, carrier: [150, 150], beat: [6, 6], drift: false, mode: 'binaural' },
  ],
};

const state = (toneMode: ToneMode) => programSynthesisState(RATE, toneMode);

function render(program: Program, s: SynthesisState, frames: number): Float32Array {
  const out = new Float32Array(frames * 2);
  for (let frame = 0; frame < frames; frame += 4096) {
    const block = synthesizeProgramBlock(s, program, frame);
    out.set(block.subarray(0, Math.min(block.length, out.length - frame * 2)), frame * 2);
  }
  return out;
}

// The definition in doubles: each step's f(n), phases summed sample by sample and never reduced,
// each frame mixed by its step's mode (or Preferences'), a change of sound faded in linearly over
// 50 ms while the one before fades out, and the end fade on top.
function reference(program: Program, preferences: ToneMode, frames: number): Float64Array {
  const out = new Float64Array(frames * 2);
  const total = program.steps.reduce((sum, s) => sum + s.seconds, 0) * RATE;
  const fade = (total / RATE / 2) * RATE;
  const blend = new ReferenceBlend(FADE);
  let [lp, rp, a, u] = [0, 0, 0, 0];
  let frame = 0;
  for (const step of program.steps) {
    const n = step.seconds * RATE;
    const mode = step.mode ?? preferences;
    for (let k = 0; k < n && frame < frames; k++, frame++) {
      const carrier = step.carrier[0] + ((step.carrier[1] - step.carrier[0]) * k) / n;
      const beat = step.beat[0] + ((step.beat[1] - step.beat[0]) * k) / n;
      const lo = step.drift ? 0.3 * Math.sin(a) : 0;
      const ro = step.drift ? 0.3 * Math.sin(a + 1.57) : 0;
      const gain = frame < total - fade ? 1 : Math.max(0, (total - 1 - frame) / (fade - 1));
      const [x, y] = blend.frame(referenceSound(mode, beat), Math.sin(lp), Math.sin(rp), gate(u));
      out[2 * frame] = x * gain;
      out[2 * frame + 1] = y * gain;
      if (step.drift) a += (2 * Math.PI * 0.07) / RATE;
      lp += (2 * Math.PI * (carrier + lo)) / RATE;
      rp += (2 * Math.PI * (carrier + beat + ro)) / RATE;
      if (!blend.binauralAlone) u += Math.abs(beat) / RATE;
    }
  }
  return out;
}

describe('a program with tone modes', () => {
  it.each(['isochronic', 'monaural', 'binaural'] as const)(
    'follows each step’s mode, Preferences’ (%s) where it names none, crossfading at the boundaries',
    (preferences) => {
      const frames = 10 * RATE;
      const made = render(PROGRAM, state(preferences), frames);
      const expected = reference(PROGRAM, preferences, frames);
      let worst = 0;
      for (let i = 0; i < made.length; i++)
        worst = Math.max(worst, Math.abs(made[i] - expected[i]));
      expect(worst).toBeLessThanOrEqual(1e-6);
      // Isochronic and monaural stretches are the same in both ears.
      for (let frame = 0.2 * RATE; frame < 5 * RATE; frame++) {
        if (made[2 * frame] !== made[2 * frame + 1]) throw new Error(`ears differ at ${frame}`);
      }
    },
  );
});
