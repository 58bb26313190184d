// What the screens need of the tone engine. `AudioEngine` (its static side) satisfies it;
// tests hand a plain object.
import type { SoundTrouble } from '../platform/audioOutput.ts';
import type { NoiseSetting } from './backgroundNoise.ts';
import type { Program } from './program/program.ts';
import type { ProgramPoint } from './program/programTime.ts';
import type { ToneMode } from './sound/synthesis.ts';

/** What became of one play request. */
export type PlayOutcome =
  | { kind: 'started' }
  /** A play was already under way: this one changed nothing. */
  | { kind: 'already' }
  /** A stop (or a newer play) came before the start had finished. */
  | { kind: 'overtaken' }
  | { kind: 'failed'; trouble: SoundTrouble };

/** A program played by the engine, timed by the frames the output has played. */
export interface ProgramPlayback {
  /** Loads what playing a program takes, ahead of the first one. */
  preparePrograms?(): Promise<void>;
  playProgram(program: Program, fromSeconds?: number): Promise<PlayOutcome | void>;
  /** Seconds of the program heard; none while no program is held. */
  programHeard(): number | undefined;
  /** Stops the sound and holds the program where it is heard. */
  pauseProgram(): void;
  resumeProgram(): Promise<PlayOutcome | void>;
  /** While playing, a new start there; while paused, only the position moves. */
  seekProgram(seconds: number): Promise<PlayOutcome | void> | undefined;
  /** Leaves the program where it is heard, with the steady pair at that point. */
  endProgram(): ProgramPoint | undefined;
}

/** A double without programs plays none. */
export interface ToneEngine extends Partial<ProgramPlayback> {
  /** Resolves once the start has finished or failed; a double that tells nothing gives void. */
  play(): Promise<PlayOutcome | void>;
  stop(): void;
  updateFrequencies(left: number, right: number): void;
  isDriftEnabled: boolean;
  /** The background noise under the tones from now on; a double without it plays none. */
  setNoise?(setting: NoiseSetting): void;
  /** How the pair reaches the ears from now on; a double without it is binaural. */
  /** Loads the modes other than binaural ahead of the first of them asked. */
  prepareToneModes?(): Promise<void>;
  setToneMode?(mode: ToneMode): void;
  /**
   * Takes the whole sound to silence over `ms`, quicker at first and gentle at the end; the next
   * play is at full again. A double without it ends a countdown at once.
   */
  fadeToEnd?(ms: number): void;
  /** Seconds of that fade for a program's end, from the next program played; none: its own. */
  endFade?: number | undefined;
  /** Whether sound reaches the device; a double without it counts as always running. */
  isOutputRunning?(): boolean;
  /**
   * Who is told when the sound fails after its start (the output stopped answering); gives who
   * was told before, so that a page playing for a while can hand the place back.
   */
  setFailureListener?(listener: FailureListener | null): FailureListener | null | void;
}

export type FailureListener = (trouble: SoundTrouble) => void;
