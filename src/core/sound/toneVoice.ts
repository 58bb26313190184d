// A tone pair as a voice: the carrier in the left ear and carrier + beat in the right, heard
// binaurally, as isochronic pulses of the left tone at the beat, or as a monaural beat, as the
// tone modes define them; each frame at its own place on the step's curve.
import type { ProgramVoice } from '../program/voices.ts';
import type { ToneMode } from './synthesisState.ts';
import { gateAt, wrapCycle } from './toneModes.ts';
import { TONE } from './toneMath.ts';
import type { Stretch, VoiceRenderer } from './voiceKind.ts';

const { TWO_PI, DRIFT_STEP_NUMERATOR, DRIFT_DEPTH_HZ, DRIFT_RIGHT_LEAD } = TONE;
/** A beat below this leaves an isochronic tone steady. */
const MIN_GATE_HZ = 0.5;

type ToneVoice = Extract<ProgramVoice, { kind: 'tone' }>;

export interface ToneState {
  /** The mode this voice is heard in (its own, or the one of Preferences when it made it). */
  readonly mode: ToneMode;
  left: number;
  right: number;
  drift: number;
  gate: number;
}

export function createToneState(mode: ToneMode): ToneState {
  return { mode, left: 0, right: 0, drift: 0, gate: 0 };
}

export const toneRenderer: VoiceRenderer<ToneVoice, ToneState> = {
  create: () => createToneState('binaural'),
  render(voice, state, out, stretch: Stretch) {
    const { curve } = stretch;
    if (state.mode === 'binaural' && !voice.drift && curve !== 'ease' && curve !== 'exponential') {
      straightPair(voice, state, out, stretch);
      return;
    }
    const { from, to, stepFrame, stepFrames, rate, gains } = stretch;
    const [c0, c1] = voice.carrier;
    const [b0, b1] = voice.beat;
    const exponential = curve === 'exponential';
    const ease = curve === 'ease';
    const carrierRatio = exponential && c0 !== c1 ? c1 / c0 : 1;
    const beatRatio = exponential && b0 !== b1 ? b1 / b0 : 1;
    const k = TWO_PI / rate;
    const depth = DRIFT_DEPTH_HZ;
    const driftStep = DRIFT_STEP_NUMERATOR / rate;
    const mode = state.mode;
    let lp = state.left;
    let rp = state.right;
    let a = state.drift;
    let g = state.gate;
    for (let i = from, n = stepFrame; i < to; i++, n++) {
      const t = n / stepFrames;
      let carrier: number;
      let beat: number;
      if (exponential) {
        carrier = carrierRatio === 1 ? c0 : c0 * Math.pow(carrierRatio, t);
        beat = beatRatio === 1 ? b0 : b0 * Math.pow(beatRatio, t);
      } else {
        const u = ease ? t * t * (3 - 2 * t) : t;
        carrier = c0 + (c1 - c0) * u;
        beat = b0 + (b1 - b0) * u;
      }
      let leftHz = carrier;
      let rightHz = carrier + beat;
      if (voice.drift) {
        leftHz += depth * Math.sin(a);
        rightHz += depth * Math.sin(a + DRIFT_RIGHT_LEAD);
        a += driftStep;
        if (a >= TWO_PI) a -= TWO_PI;
      }
      const gain = gains[i];
      const ls = Math.sin(lp);
      if (mode === 'binaural') {
        out[2 * i] += ls * gain;
        out[2 * i + 1] += Math.sin(rp) * gain;
      } else if (mode === 'monaural') {
        const v = (ls + Math.sin(rp)) * 0.5 * gain;
        out[2 * i] += v;
        out[2 * i + 1] += v;
      } else {
        const rateHz = beat < 0 ? -beat : beat;
        const pulsed = rateHz >= MIN_GATE_HZ;
        const v = ls * gain * (pulsed ? gateAt(g) : 1);
        out[2 * i] += v;
        out[2 * i + 1] += v;
        if (pulsed) g = wrapCycle(g + rateHz / rate);
      }
      lp += leftHz * k;
      if (lp >= TWO_PI) lp -= TWO_PI;
      rp += rightHz * k;
      if (rp >= TWO_PI) rp -= TWO_PI;
    }
    state.left = lp;
    state.right = rp;
    state.drift = a;
    state.gate = g;
  },
};

/**
 * The common case: a binaural pair gliding in a straight line, without drift. Each ear's phase
 * step is then a straight line in the frame, so it moves by a constant each frame.
 */
function straightPair(voice: ToneVoice, state: ToneState, out: Float64Array, stretch: Stretch) {
  const { from, to, stepFrame, stepFrames, rate, gains } = stretch;
  const twoPi = TWO_PI;
  const k = twoPi / rate;
  const [c0, c1] = voice.carrier;
  const [b0, b1] = voice.beat;
  const leftSlope = ((c1 - c0) / stepFrames) * k;
  const rightSlope = ((c1 - c0 + b1 - b0) / stepFrames) * k;
  let leftStep = c0 * k + leftSlope * stepFrame;
  let rightStep = (c0 + b0) * k + rightSlope * stepFrame;
  let lp = state.left;
  let rp = state.right;
  if (stretch.gain !== undefined) {
    // One gain for the whole stretch: the loop reads no gains.
    const gain = stretch.gain;
    for (let i = from; i < to; i++) {
      out[2 * i] += Math.sin(lp) * gain;
      out[2 * i + 1] += Math.sin(rp) * gain;
      lp += leftStep;
      if (lp >= twoPi) lp -= twoPi;
      rp += rightStep;
      if (rp >= twoPi) rp -= twoPi;
      leftStep += leftSlope;
      rightStep += rightSlope;
    }
    state.left = lp;
    state.right = rp;
    return;
  }
  for (let i = from; i < to; i++) {
    const gain = gains[i];
    out[2 * i] += Math.sin(lp) * gain;
    out[2 * i + 1] += Math.sin(rp) * gain;
    lp += leftStep;
    if (lp >= twoPi) lp -= twoPi;
    rp += rightStep;
    if (rp >= twoPi) rp -= twoPi;
    leftStep += leftSlope;
    rightStep += rightSlope;
  }
  state.left = lp;
  state.right = rp;
}
