// A bell as a voice: a struck tone that rises to its level in 5 ms and falls 60 dB over 3 s, a
// straight line in dB, struck at its step's start and again each time its interval passes.
import type { ProgramVoice } from '../program/voices.ts';
import { TONE } from './toneMath.ts';
import type { Stretch, VoiceRenderer } from './voiceKind.ts';

const { TWO_PI } = TONE;
export const BELL_ATTACK_SECONDS = 0.005;
/** 60 dB over 3 s: the amplitude falls tenfold each second. */
const DECADES_PER_SECOND = 1;

type BellVoice = Extract<ProgramVoice, { kind: 'bell' }>;

export interface BellState {
  phase: number;
  /** The envelope now, 0 to 1. */
  envelope: number;
  /** Frames since the last strike; none before the first. */
  sinceStrike: number | undefined;
  /** The envelope when the last strike came, which the attack rises from. */
  struckFrom: number;
}

/** The envelope `seconds` after a strike from silence. */
export function bellEnvelope(seconds: number): number {
  if (seconds < 0) return 0;
  if (seconds < BELL_ATTACK_SECONDS) return seconds / BELL_ATTACK_SECONDS;
  return Math.pow(10, -DECADES_PER_SECOND * (seconds - BELL_ATTACK_SECONDS));
}

export const bellRenderer: VoiceRenderer<BellVoice, BellState> = {
  create: () => ({ phase: 0, envelope: 0, sinceStrike: undefined, struckFrom: 0 }),
  render(voice, state, out, stretch: Stretch) {
    const { from, to, stepFrame, stepFrames, curve, rate, gains } = stretch;
    const every = voice.every !== undefined ? Math.round(voice.every * rate) : 0;
    const attack = Math.round(BELL_ATTACK_SECONDS * rate);
    const decay = Math.pow(10, -DECADES_PER_SECOND / rate);
    const [f0, f1] = voice.frequency;
    const exponential = curve === 'exponential' && f0 !== f1;
    const ease = curve === 'ease';
    // A voice that starts part way into its step (a seek) rings on from its last strike.
    if (state.sinceStrike === undefined && stepFrame > 0) {
      const last = every > 0 ? stepFrame - (stepFrame % every) : 0;
      state.sinceStrike = stepFrame - last;
      state.envelope = bellEnvelope(state.sinceStrike / rate);
    }
    let phase = state.phase;
    let env = state.envelope;
    let since = state.sinceStrike ?? 0;
    let struckFrom = state.struckFrom;
    for (let i = from, n = stepFrame; i < to; i++, n++) {
      if (n === 0 || (every > 0 && n % every === 0)) {
        since = 0;
        struckFrom = env;
      }
      if (since < attack) env = struckFrom + (1 - struckFrom) * (since / attack);
      else if (since === attack) env = 1;
      else env *= decay;
      since++;
      const t = n / stepFrames;
      const u = ease ? t * t * (3 - 2 * t) : t;
      const f = exponential ? f0 * Math.pow(f1 / f0, t) : f0 + (f1 - f0) * u;
      const v = Math.sin(phase) * env * gains[i];
      out[2 * i] += v;
      out[2 * i + 1] += v;
      phase += (f * TWO_PI) / rate;
      if (phase >= TWO_PI) phase -= TWO_PI;
    }
    state.phase = phase;
    state.envelope = env;
    state.sinceStrike = since;
    state.struckFrom = struckFrom;
  },
};
