// Where a program plays one of the listener's own sounds: which sounds it names, and the level
// it gives the sound heard at each moment, for the player of the file (which the program's
// blocks leave out).
import type { Program } from '../program/program.ts';
import { glideAt, type ProgramVoice } from '../program/voices.ts';
import { scaleOf } from './mixLevels.ts';
import { stepIndexAt, timelineOf } from './programSynthesis.ts';

type SoundVoice = Extract<ProgramVoice, { kind: 'sound' }>;

/** The names of the sounds a program plays, each once, in the order they first come. */
export function programSounds(program: Program): string[] {
  const names = new Set<string>();
  for (const step of program.steps) {
    for (const voice of step.voices ?? []) if (voice.kind === 'sound') names.add(voice.sound);
  }
  return [...names];
}

/**
 * The sound heard at `frame` of the program (its first sound voice in the step there) and its
 * gain, 0 to 1: the voice's level times the step's volume and the mix's scale, before the end
 * fade. Undefined where the step has no sound voice or past the end.
 */
export function programSoundAt(
  program: Program,
  frame: number,
  rate: number,
): { name: string; gain: number } | undefined {
  const timeline = timelineOf(program, rate);
  if (frame < 0 || frame >= timeline.total) return undefined;
  const index = stepIndexAt(timeline, frame);
  const step = program.steps[index];
  const voice = step.voices?.find((v): v is SoundVoice => v.kind === 'sound');
  if (!voice) return undefined;
  const t = (frame - timeline.starts[index]) / (step.seconds * rate);
  const level = glideAt(voice.level, step.curve, t, false);
  const volume = step.volume ? glideAt(step.volume, step.curve, t, false) : 100;
  return { name: voice.sound, gain: (level * volume * scaleOf(program)) / 10000 };
}
