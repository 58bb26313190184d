// Where a program is at a moment: its length, and the pair heard at a time. Apart from the
// format's checks, so that the console follows a program without loading them.
import { glideAt, type Curve, type Range } from './glide.ts';
import type { ProgramVoice } from './voices.ts';

/** What timing a program needs of its steps. */
interface TimedStep {
  readonly seconds: number;
  readonly carrier: Range;
  readonly beat: Range;
  readonly drift: boolean;
  readonly voices?: readonly ProgramVoice[];
  readonly curve?: Curve;
}

interface Timed {
  readonly steps: readonly TimedStep[];
}

export function programSeconds(program: Timed): number {
  return program.steps.reduce((sum, step) => sum + step.seconds, 0);
}

/** The program at one moment. */
export interface ProgramPoint {
  readonly step: number;
  readonly carrier: number;
  readonly beat: number;
  readonly left: number;
  readonly right: number;
  readonly drift: boolean;
}

/** The pair at a time in seconds, clamped to the program; at the end, the last step's end. */
export function programPointAt(program: Timed, seconds: number): ProgramPoint {
  const steps = program.steps;
  let start = 0;
  let index: number;
  let fraction = 1;
  const t = Math.max(0, seconds);
  for (index = 0; index < steps.length; index++) {
    const length = steps[index].seconds;
    if (t < start + length) {
      fraction = (t - start) / length;
      break;
    }
    start += length;
  }
  if (index === steps.length) index = steps.length - 1;
  const step = steps[index];
  if (step.voices !== undefined || step.curve !== undefined)
    return tonePointAt(program, index, fraction);
  const carrier = step.carrier[0] + (step.carrier[1] - step.carrier[0]) * fraction;
  const beat = step.beat[0] + (step.beat[1] - step.beat[0]) * fraction;
  return { step: index, carrier, beat, left: carrier, right: carrier + beat, drift: step.drift };
}

/** The first tone voice's pair at a fraction of a step; a step without one shows its neighbours'. */
function tonePointAt(program: Timed, index: number, fraction: number): ProgramPoint {
  const step = program.steps[index];
  const hasTone = (s: TimedStep) => !s.voices || s.voices.some((v) => v.kind === 'tone');
  let from = step;
  let at = fraction;
  if (!hasTone(step)) {
    const before = program.steps.slice(0, index).reverse().find(hasTone);
    const after = program.steps.slice(index + 1).find(hasTone);
    from = before ?? after ?? step;
    at = before ? 1 : 0;
  }
  if (from.voices && !hasTone(from)) {
    return { step: index, carrier: 200, beat: 0, left: 200, right: 200, drift: false };
  }
  const carrier = glideAt(from.carrier, from.curve, at, true);
  const beat = glideAt(from.beat, from.curve, at, true);
  return { step: index, carrier, beat, left: carrier, right: carrier + beat, drift: from.drift };
}
