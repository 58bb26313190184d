// What a layered program's levels come to, apart from the code that makes its blocks: the
// screens and the save sheet read them without loading the voices' synthesis.
import type { Program, ProgramStep } from '../program/program.ts';
import { stepVoices, type ProgramVoice } from '../program/voices.ts';

/** Whether a program needs the mix: voices, curves or volumes in any step. */
export function isMixed(program: Program): boolean {
  return program.steps.some(
    (s) => s.voices !== undefined || s.curve !== undefined || s.volume !== undefined,
  );
}

const OWN_BED = new Set<ProgramVoice['kind']>(['noise', 'spin', 'nature', 'sound']);

/**
 * Whether a program brings noise, a nature sound or one of the listener's sounds of its own, and
 * so plays without the bed.
 */
export function hasOwnNoise(program: Program): boolean {
  return program.steps.some((s) => s.voices?.some((v) => OWN_BED.has(v.kind)));
}

/** The largest sum of levels (times volume) in an ear at any moment of a step, in %. */
export function stepLevelSum(step: ProgramStep): number {
  let start = 0;
  let end = 0;
  for (const voice of stepVoices(step)) {
    start += voice.level[0];
    end += voice.level[1];
  }
  const [v0, v1] = step.volume ?? [100, 100];
  // (start + (end − start)u)(v0 + (v1 − v0)u) / 100 is a parabola in u: its ends or its vertex.
  const at = (u: number) => ((start + (end - start) * u) * (v0 + (v1 - v0) * u)) / 100;
  const a = (end - start) * (v1 - v0);
  const vertex = a < 0 ? -((end - start) * v0 + start * (v1 - v0)) / (2 * a) : -1;
  return Math.max(at(0), at(1), vertex > 0 && vertex < 1 ? at(vertex) : 0);
}

/** The one constant the whole program is played at: below 1 where its levels pass 100 %. */
export function mixScale(program: Program): number {
  const largest = Math.max(0, ...program.steps.map(stepLevelSum));
  return largest > 100 ? 100 / largest : 1;
}

const scales = new WeakMap<Program, number>();
/** `mixScale`, worked out once per program. */
export function scaleOf(program: Program): number {
  let scale = scales.get(program);
  if (scale === undefined) scales.set(program, (scale = mixScale(program)));
  return scale;
}
