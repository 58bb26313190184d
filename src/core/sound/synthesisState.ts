// What a block of synthesis reads and advances, apart from the loops that make it, so that the
// tone modes and the plain pair both use it without importing each other.

/** How the pair reaches the ears. */
export const TONE_MODES = ['binaural', 'isochronic', 'monaural'] as const;
export type ToneMode = (typeof TONE_MODES)[number];

/** The members synthesis reads, and the phases it advances. */
export interface SynthesisState {
  sampleRate: number;
  leftFrequency: number;
  rightFrequency: number;
  isDriftEnabled: boolean;
  leftPhase: number;
  rightPhase: number;
  driftPhase: number;
  /** How the pair reaches the ears; absent is binaural. */
  toneMode?: ToneMode;
  /** The isochronic gate's phase in cycles, in [0, 1); absent is 0. Reset with the tone phases. */
  gatePhase?: number;
  /**
   * How much of each sound the last block ended on, in frames of the mode crossfade (see
   * toneModes.ts); absent: settled on what the mode makes now, as after a play.
   */
  soundLevels?: Int32Array;
  /** A layered program's voices as they were left, place by place; absent: none yet. */
  mix?: MixPlaces;
}

/** Each place of a layered step: what sounds there (its kind's key) and its state. */
export interface MixPlaces {
  readonly keys: (string | undefined)[];
  readonly states: unknown[];
}

/** A state whose phases are all at 0 and whose pair is silent, as a program's rendering starts. */
export function programSynthesisState(
  sampleRate: number,
  toneMode: ToneMode = 'binaural',
): SynthesisState {
  return {
    sampleRate,
    leftFrequency: 0,
    rightFrequency: 0,
    isDriftEnabled: false,
    leftPhase: 0,
    rightPhase: 0,
    driftPhase: 0,
    toneMode,
    gatePhase: 0,
    soundLevels: undefined,
  };
}
