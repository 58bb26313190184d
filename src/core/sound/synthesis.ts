// One block of the pair: a pure sine per ear, with an optional slow drift of both frequencies,
// heard in one of three tone modes. The phases live in the caller's state so consecutive blocks
// join seamlessly.
import { newBlock } from './blockPool.ts';
import { isSettled, modeSound, Sound } from './modeLevels.ts';
import type { SynthesisState } from './synthesisState.ts';
import { isPhase, isStep, TONE, wrap } from './toneMath.ts';

export { TONE_MODES, type ToneMode } from './synthesisState.ts';
export { programSynthesisState, type SynthesisState } from './synthesisState.ts';

/** The blocks of the modes other than binaural, from their own module once it has loaded. */
export interface ModeBlocks {
  settledBlock(state: SynthesisState, sound: Sound): Float32Array<ArrayBuffer>;
  blendBlock(state: SynthesisState, target: Sound): Float32Array<ArrayBuffer>;
  advanceGateUnlessBinaural(state: SynthesisState, frames: number): void;
}

let modeBlocks: ModeBlocks | undefined;

/** Called by the modes' module as it loads: until then only binaural blocks can be made. */
export function registerModeBlocks(blocks: ModeBlocks): void {
  modeBlocks = blocks;
}

// Local copies: in an ES module an imported or exported constant is read through a cell, and
// the loops read some of them on every frame.
const { BLOCK_FRAMES, BLOCK_SAMPLES, TWO_PI, SILENCE_THRESHOLD_HZ } = TONE;
const { DRIFT_STEP_NUMERATOR, DRIFT_DEPTH_HZ, DRIFT_RIGHT_LEAD } = TONE;

// The loops below copy the module's constants into locals first: in an ES module each constant
// is a context slot, and reading one on every frame costs about a fifth of a block.

/** Both ears, no drift: two independent chains in one loop keep the processor busy. */
function steadyPair(state: SynthesisState, out: Float32Array, leftStep: number, rightStep: number) {
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  if (isPhase(lp) && isPhase(rp) && isStep(leftStep) && isStep(rightStep)) {
    // Phase and step both below 2π: one exact subtraction is the whole remainder.
    for (let i = 0; i < samples; i += 2) {
      out[i] = Math.sin(lp);
      lp += leftStep;
      if (lp >= twoPi) lp -= twoPi;
      out[i + 1] = Math.sin(rp);
      rp += rightStep;
      if (rp >= twoPi) rp -= twoPi;
    }
  } else {
    for (let i = 0; i < samples; i += 2) {
      out[i] = Math.sin(lp);
      lp = wrap(lp + leftStep, twoPi);
      out[i + 1] = Math.sin(rp);
      rp = wrap(rp + rightStep, twoPi);
    }
  }
  state.leftPhase = lp;
  state.rightPhase = rp;
}

/** One ear, no drift; returns the advanced phase. */
function steadyEar(out: Float32Array, offset: number, phase: number, step: number): number {
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  let p = phase;
  for (let i = offset; i < samples; i += 2) {
    out[i] = Math.sin(p);
    p = wrap(p + step, twoPi);
  }
  return p;
}

function driftPair(state: SynthesisState, out: Float32Array, driftStep: number) {
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  const depth = DRIFT_DEPTH_HZ;
  const lead = DRIFT_RIGHT_LEAD;
  const left = state.leftFrequency;
  const right = state.rightFrequency;
  const rate = state.sampleRate;
  let a = state.driftPhase;
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  // All four sines of a frame first, then the three phase steps: the same values as taking
  // them one by one, but the processor gets more independent work to overlap.
  for (let i = 0; i < samples; i += 2) {
    const leftSample = Math.sin(lp);
    const rightSample = Math.sin(rp);
    const leftOffset = depth * Math.sin(a);
    const rightOffset = depth * Math.sin(a + lead);
    out[i] = leftSample;
    out[i + 1] = rightSample;
    a = wrap(a + driftStep, twoPi);
    lp = wrap(lp + ((left + leftOffset) * twoPi) / rate, twoPi);
    rp = wrap(rp + ((right + rightOffset) * twoPi) / rate, twoPi);
  }
  state.driftPhase = a;
  state.leftPhase = lp;
  state.rightPhase = rp;
}

/** One ear with drift; the silent ear's offset is never used, so its sine is not evaluated. */
function driftEar(state: SynthesisState, out: Float32Array, driftStep: number, right: boolean) {
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  const depth = DRIFT_DEPTH_HZ;
  const lead = right ? DRIFT_RIGHT_LEAD : 0;
  const frequency = right ? state.rightFrequency : state.leftFrequency;
  const rate = state.sampleRate;
  let a = state.driftPhase;
  let p = right ? state.rightPhase : state.leftPhase;
  for (let i = right ? 1 : 0; i < samples; i += 2) {
    // a + 0 is a itself, so the left ear's offset is exactly 0.3 × sin(a).
    const offset = depth * Math.sin(a + lead);
    a = wrap(a + driftStep, twoPi);
    out[i] = Math.sin(p);
    p = wrap(p + ((frequency + offset) * twoPi) / rate, twoPi);
  }
  state.driftPhase = a;
  if (right) state.rightPhase = p;
  else state.leftPhase = p;
}

/** The drift alone, once per frame: it moves even when neither ear sounds. */
function driftOnly(state: SynthesisState, driftStep: number) {
  const twoPi = TWO_PI;
  let a = state.driftPhase;
  for (let i = 0; i < BLOCK_FRAMES; i++) a = wrap(a + driftStep, twoPi);
  state.driftPhase = a;
}

/**
 * Makes one new block of 4096 interleaved stereo frames. The frequencies, the drift switch and
 * the rate are read once; each sample is the sine of its phase before the phase advances.
 */
export function synthesizeBlock(state: SynthesisState): Float32Array<ArrayBuffer> {
  const sound = modeSound(state.toneMode, state.rightFrequency - state.leftFrequency);
  // The gate is not heard in binaural blocks and holds still (moving it costs the loop 3 %).
  if (sound === Sound.binaural && isSettled(state, sound)) return binauralBlock(state);
  // The engine sets another mode only once its code is here; programs and saves load it with
  // their own code.
  if (!modeBlocks) throw new Error('The tone modes were asked for before their code had loaded.');
  return isSettled(state, sound)
    ? modeBlocks.settledBlock(state, sound)
    : modeBlocks.blendBlock(state, sound);
}

/** Each ear its own tone: the samples as they have always been. */
function binauralBlock(state: SynthesisState): Float32Array<ArrayBuffer> {
  const out = newBlock();
  const left = state.leftFrequency;
  const right = state.rightFrequency;
  const rate = state.sampleRate;
  // NaN is not above the threshold either, so it is silent.
  const leftOn = left > SILENCE_THRESHOLD_HZ;
  const rightOn = right > SILENCE_THRESHOLD_HZ;

  if (!state.isDriftEnabled) {
    // With no drift the offsets are 0 and (f + 0) × 2π / rate is a constant step per ear.
    const leftStep = (left * TWO_PI) / rate;
    const rightStep = (right * TWO_PI) / rate;
    if (leftOn && rightOn) steadyPair(state, out, leftStep, rightStep);
    else if (leftOn) state.leftPhase = steadyEar(out, 0, state.leftPhase, leftStep);
    else if (rightOn) state.rightPhase = steadyEar(out, 1, state.rightPhase, rightStep);
    return out;
  }

  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  if (leftOn && rightOn) driftPair(state, out, driftStep);
  else if (leftOn || rightOn) driftEar(state, out, driftStep, rightOn);
  else driftOnly(state, driftStep);
  return out;
}

/**
 * Advances the phases exactly as `synthesizeBlock` would, without computing the samples: for
 * blocks that would be thrown away. The tone phases depend only on the steps and the drift,
 * never on the samples, so this skips the two ear sines per frame.
 */
export function advanceBlock(state: SynthesisState): void {
  const twoPi = TWO_PI;
  const frames = BLOCK_FRAMES;
  const depth = DRIFT_DEPTH_HZ;
  const lead = DRIFT_RIGHT_LEAD;
  const left = state.leftFrequency;
  const right = state.rightFrequency;
  const rate = state.sampleRate;
  const leftOn = left > SILENCE_THRESHOLD_HZ;
  const rightOn = right > SILENCE_THRESHOLD_HZ;
  let lp = state.leftPhase;
  let rp = state.rightPhase;

  if (!state.isDriftEnabled) {
    const leftStep = (left * twoPi) / rate;
    const rightStep = (right * twoPi) / rate;
    for (let i = 0; i < frames; i++) {
      if (leftOn) lp = wrap(lp + leftStep, twoPi);
      if (rightOn) rp = wrap(rp + rightStep, twoPi);
    }
    state.leftPhase = lp;
    state.rightPhase = rp;
    modeBlocks?.advanceGateUnlessBinaural(state, frames);
    return;
  }

  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  let a = state.driftPhase;
  for (let i = 0; i < frames; i++) {
    const leftOffset = leftOn ? depth * Math.sin(a) : 0;
    const rightOffset = rightOn ? depth * Math.sin(a + lead) : 0;
    a = wrap(a + driftStep, twoPi);
    if (leftOn) lp = wrap(lp + ((left + leftOffset) * twoPi) / rate, twoPi);
    if (rightOn) rp = wrap(rp + ((right + rightOffset) * twoPi) / rate, twoPi);
  }
  state.driftPhase = a;
  state.leftPhase = lp;
  state.rightPhase = rp;
  modeBlocks?.advanceGateUnlessBinaural(state, frames);
}
