// A program's own sound (one of the listener's files) is played by the output's bed, not by the
// program's blocks: this says what the bed is to play at the moment heard, found by name.
import type { NoiseSetting } from '../backgroundNoise.ts';
import { programSoundAt } from '../sound/programSound.ts';
import type { Program } from './program.ts';
import { soundIdFor } from './soundFinder.ts';

/** A level change smaller than this (in %) is not worth a glide. */
const LEVEL_STEP = 0.5;

/**
 * What the bed plays at `frame` of the program: its sound at the program's level for it (already
 * within the program's levels, so it takes no headroom of the tones), or nothing.
 */
export function programSoundBed(program: Program, frame: number, rate: number): NoiseSetting {
  const at = programSoundAt(program, frame, rate);
  const id = at && soundIdFor(at.name);
  if (!at || id === undefined) return { noise: 'off', level: 0 };
  return { noise: 'sound', level: at.gain * 100, sound: id, counted: true };
}

/** Whether the bed is to be told `next` after `last`: a new sound or a level that moved. */
export function soundBedMoved(last: NoiseSetting | undefined, next: NoiseSetting): boolean {
  return (
    !last ||
    last.noise !== next.noise ||
    last.sound !== next.sound ||
    Math.abs(last.level - next.level) >= LEVEL_STEP
  );
}
