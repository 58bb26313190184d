// Blocks of a layered program: every voice of the step at each frame's own position, each at its
// level times the step's volume, the whole program scaled by one constant where its levels add
// up past full scale. Voices pair by place from step to step and carry on phase-continuous; one
// that starts or ends (or changes kind) ramps over 50 ms. A program of pairs alone is made by
// the pair's own synthesis, sample for sample as before.
import { newBlock } from './blockPool.ts';
import type { Program, ProgramStep } from '../program/program.ts';
import { easeAt, stepVoices, type ProgramVoice } from '../program/voices.ts';
import { isMixed, scaleOf } from './mixLevels.ts';
import { bellRenderer } from './bellVoice.ts';
import { natureRenderer } from './natureVoice.ts';
import { noiseRenderer } from './noiseVoice.ts';
import {
  gainAt,
  stepIndexAt,
  synthesizeProgramBlock,
  timelineOf,
  type Timeline,
} from './programSynthesis.ts';
import { soundRenderer } from './soundVoice.ts';
import { spinRenderer } from './spinVoice.ts';
import type { MixPlaces, SynthesisState, ToneMode } from './synthesisState.ts';
import { createToneState, toneRenderer } from './toneVoice.ts';
import type { VoiceRenderer } from './voiceKind.ts';

const BLOCK_FRAMES = 4096;
/** How long a voice that starts or ends takes to rise or fall. */
const RAMP_SECONDS = 0.05;

const RENDERERS = {
  tone: toneRenderer,
  noise: noiseRenderer,
  spin: spinRenderer,
  bell: bellRenderer,
  nature: natureRenderer,
  sound: soundRenderer,
} as unknown as Record<ProgramVoice['kind'], VoiceRenderer<ProgramVoice, unknown>>;

/** What sounds in a place: its kind, and for tones the mode heard. */
function keyOf(voice: ProgramVoice | undefined, mode: ToneMode): string | undefined {
  if (!voice) return undefined;
  if (voice.kind === 'tone') return 'tone:' + (voice.mode ?? mode);
  if (voice.kind === 'noise' || voice.kind === 'spin') return voice.kind + ':' + voice.noise;
  if (voice.kind === 'nature') return 'nature:' + voice.nature;
  if (voice.kind === 'sound') return 'sound';
  return 'bell';
}

/**
 * One block of a program from `frame` on: the pair's own synthesis for a program of pairs, the
 * mix of its voices for a layered one. Advances the state.
 */
export function programBlock(
  state: SynthesisState,
  program: Program,
  frame: number,
  ownFade = true,
): Float32Array<ArrayBuffer> {
  return isMixed(program)
    ? mixBlock(state, program, frame, ownFade)
    : synthesizeProgramBlock(state, program, frame, ownFade);
}

const gains = new Float64Array(BLOCK_FRAMES);
/** The voices add up in doubles, and the block takes the sum once. */
const sum = new Float64Array(BLOCK_FRAMES * 2);

function mixBlock(
  state: SynthesisState,
  program: Program,
  frame: number,
  ownFade: boolean,
): Float32Array<ArrayBuffer> {
  const out = newBlock();
  sum.fill(0);
  const rate = state.sampleRate;
  const timeline = timelineOf(program, rate);
  const scale = scaleOf(program);
  const mode = state.toneMode ?? 'binaural';
  const places: MixPlaces = (state.mix ??= { keys: [], states: [] });
  const ramp = Math.max(1, Math.round(RAMP_SECONDS * rate));
  let i = 0;
  while (i < BLOCK_FRAMES) {
    const position = frame + i;
    if (position >= timeline.total || position < 0) break;
    const index = stepIndexAt(timeline, position);
    const step = program.steps[index];
    const stepFrames = step.seconds * rate;
    const stepFrame = position - timeline.starts[index];
    const end = Math.min(BLOCK_FRAMES, i + stepFrames - stepFrame);
    const voices = stepVoices(step);
    const before = index > 0 ? stepVoices(program.steps[index - 1]) : [];
    const after = index + 1 < program.steps.length ? stepVoices(program.steps[index + 1]) : [];
    const count = Math.max(voices.length, places.keys.length);
    for (let place = 0; place < count; place++) {
      const voice = voices[place];
      const key = keyOf(voice, mode);
      if (places.keys[place] !== key) {
        places.keys[place] = key;
        places.states[place] = voice ? createState(voice, place, rate, mode) : undefined;
      }
      if (!voice) continue;
      const rampIn = keyOf(before[place], mode) !== key;
      const rampOut = keyOf(after[place], mode) !== key;
      const gain = fillGains(step, voice, i, end, stepFrame, stepFrames, frame, timeline, scale, {
        ramp,
        rampIn,
        rampOut,
        ownFade,
      });
      const stretch = {
        from: i,
        to: end,
        stepFrame,
        stepFrames,
        curve: step.curve,
        rate,
        gains,
        gain,
      };
      // A silent voice (an unused place) makes nothing to hear.
      if (gain !== 0) RENDERERS[voice.kind].render(voice, places.states[place], sum, stretch);
    }
    i = end;
  }
  out.set(sum);
  return out;
}

function createState(voice: ProgramVoice, place: number, rate: number, mode: ToneMode): unknown {
  if (voice.kind === 'tone') return createToneState(voice.mode ?? mode);
  return RENDERERS[voice.kind].create(voice, 1 + place * 7919, rate);
}

/** Each frame's gain for one voice over [from, to) of the block; gives it where it is one. */
function fillGains(
  step: ProgramStep,
  voice: ProgramVoice,
  from: number,
  to: number,
  stepFrame: number,
  stepFrames: number,
  frame: number,
  timeline: Timeline,
  scale: number,
  ramps: { ramp: number; rampIn: boolean; rampOut: boolean; ownFade: boolean },
): number | undefined {
  const [l0, l1] = voice.level;
  const [v0, v1] = step.volume ?? [100, 100];
  const k0 = scale / 10000;
  const invN = 1 / stepFrames;
  let constant: number | undefined;
  if (step.curve === 'ease') {
    for (let k = from, n = stepFrame; k < to; k++, n++) {
      const u = easeAt('ease', n * invN);
      gains[k] = k0 * (l0 + (l1 - l0) * u) * (v0 + (v1 - v0) * u);
    }
  } else if (l0 === l1 && v0 === v1) {
    gains.fill(k0 * l0 * v0, from, to);
    constant = k0 * l0 * v0;
  } else {
    // Levels and volume are straight lines in the frame; their product is reckoned as it goes.
    const dl = (l1 - l0) * invN;
    const dv = (v1 - v0) * invN;
    let level = l0 + dl * stepFrame;
    let volume = v0 + dv * stepFrame;
    for (let k = from; k < to; k++) {
      gains[k] = k0 * level * volume;
      level += dl;
      volume += dv;
    }
  }
  // The few frames that ramp or fade are put right afterwards, so the loops above stay plain.
  const { ramp, rampIn, rampOut } = ramps;
  if (rampIn && stepFrame < ramp) {
    constant = undefined;
    for (let k = from, n = stepFrame; k < to && n < ramp; k++, n++) gains[k] *= n / ramp;
  }
  const outFrom = stepFrames - ramp;
  if (rampOut && stepFrame + (to - from) > outFrom) {
    constant = undefined;
    for (let k = Math.max(from, from + outFrom - stepFrame); k < to; k++) {
      gains[k] *= (stepFrames - 1 - (stepFrame + k - from)) / ramp;
    }
  }
  const fadeStart = ramps.ownFade ? timeline.total - timeline.fadeFrames : Infinity;
  if (frame + to > fadeStart) {
    constant = undefined;
    for (let k = Math.max(from, fadeStart - frame); k < to; k++) {
      gains[k] *= gainAt(timeline, frame + k);
    }
  }
  return constant;
}
