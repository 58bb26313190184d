// Which sound a tone mode makes, and the levels of the crossfade between sounds: what the pair's
// own synthesis needs to know that a block is binaural, apart from the other modes' loops.
import type { SynthesisState, ToneMode } from './synthesisState.ts';

/**
 * What reaches the ears. Isochronic is two sounds, pulsed and steady, so that a beat crossing
 * the gate's lowest rate crossfades like a change of mode instead of jumping.
 */
export const Sound = { binaural: 0, monaural: 1, pulsed: 2, steady: 3 } as const;
export type Sound = (typeof Sound)[keyof typeof Sound];
const SOUNDS = 4;

/** A beat below this leaves an isochronic tone steady. */
export const MIN_GATE_HZ = 0.5;
const CROSSFADE_SECONDS = 0.05;

export function modeSound(mode: ToneMode | undefined, beat: number): Sound {
  if (mode === 'monaural') return Sound.monaural;
  if (mode !== 'isochronic') return Sound.binaural;
  const rate = Math.abs(beat);
  return rate >= MIN_GATE_HZ && rate < Infinity ? Sound.pulsed : Sound.steady;
}

/** Frames of a crossfade between sounds at a rate: 50 ms. */
export function crossfadeFrames(rate: number): number {
  return Math.max(1, Math.round(CROSSFADE_SECONDS * rate));
}

/**
 * Whether the state already makes `sound` alone. A state that has made nothing since its play
 * (no levels) is settled on it, and its levels are set so that a later change crossfades.
 */
export function isSettled(state: SynthesisState, sound: Sound): boolean {
  const full = crossfadeFrames(state.sampleRate);
  const levels = state.soundLevels;
  if (levels === undefined) {
    state.soundLevels = settledLevels(sound, full);
    return true;
  }
  return levels[sound] >= full;
}

export function settledLevels(sound: Sound, full: number): Int32Array {
  const levels = new Int32Array(SOUNDS);
  levels[sound] = full;
  return levels;
}
