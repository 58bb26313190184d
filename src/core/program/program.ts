// A program: a name and a list of steps, each gliding the carrier (the left ear) and the beat
// (right minus left) from its start to its end; a layered step (version 3) holds several voices
// instead, each with its own level. One JSON format everywhere: stored, in files and in links.
import { TONE_MODES, type ToneMode } from '../sound/synthesisState.ts';
import { programSeconds } from './programTime.ts';
import {
  characters,
  CURVES,
  earProblem,
  hz,
  pairEars,
  readRange,
  readVoice,
  voiceJson,
  VOICE_LIMITS,
  type Curve,
  type ProgramVoice,
  type Range,
} from './voices.ts';

export type { Curve, ProgramVoice } from './voices.ts';

export interface ProgramStep {
  /** Whole seconds, 1 to 14400. */
  readonly seconds: number;
  /** The left ear's frequency in Hz at the step's start and end. */
  readonly carrier: readonly [number, number];
  /** Right minus left in Hz at the step's start and end. */
  readonly beat: readonly [number, number];
  /** The slow drift on both ears during this step. */
  readonly drift: boolean;
  /** How the pair reaches the ears in this step; absent: the mode chosen in Preferences. */
  readonly mode?: ToneMode;
  /**
   * A layered step's voices; absent, the step is the pair above at full level. Where present,
   * the pair above is the first tone voice's (for what shows one pair).
   */
  readonly voices?: readonly ProgramVoice[];
  /** How every value glides over the step; absent: linear. */
  readonly curve?: Curve;
  /** The whole step's volume, 0 to 100, at its start and end; absent: 100. */
  readonly volume?: Range;
}

export interface Program {
  readonly name: string;
  readonly steps: readonly ProgramStep[];
  /** Where a program opened from another player's file came from, and what it took liberties with. */
  readonly imported?: ProgramOrigin;
}

export interface ProgramOrigin {
  /** The file's name as it was opened. */
  readonly file: string;
  readonly notes: readonly string[];
  /** The session's own description, line by line. */
  readonly description: readonly string[];
}

/** Where a problem lies, so that an editor can show it beside its field. */
export interface ProgramProblem {
  readonly message: string;
  /** 0-based index of the step the problem is in. */
  readonly step?: number;
  readonly field:
    | 'json'
    | 'version'
    | 'name'
    | 'steps'
    | 'seconds'
    | 'carrier'
    | 'beat'
    | 'drift'
    | 'mode'
    | 'voices'
    | 'curve'
    | 'volume'
    | 'total';
  /** 0-based index of the voice the problem is in, within its step. */
  readonly voice?: number;
}

export type ProgramCheck =
  | { readonly ok: true; readonly program: Program }
  | { readonly ok: false; readonly problem: ProgramProblem };

export const PROGRAM_LIMITS = {
  /** The version of a program of pairs; one whose steps name a tone mode is written as 2. */
  version: 2,
  nameLength: 60,
  steps: 50,
  stepSeconds: 14400,
  totalSeconds: 28800,
  lowestHz: 30,
  highestHz: 800,
} as const;

/** Version 3: layered steps, curves, volumes, and the wider ranges below. */
export const LAYERED_LIMITS = {
  version: 3,
  steps: 500,
  totalSeconds: 86400,
} as const;

const FORMAT_MEMBER = 'orvessaProgram';
const NOT_A_PROGRAM = 'This is not an Orvessa program.';
/** The last stretch over which a program fades to silence. */
const END_FADE_SECONDS = 10;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isToneMode = (value: unknown): value is ToneMode =>
  (TONE_MODES as readonly unknown[]).includes(value);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function stepProblems(value: unknown, index: number, layered: boolean): ProgramProblem[] {
  const label = `Step ${index + 1}`;
  const at = (field: ProgramProblem['field'], message: string): ProgramProblem => ({
    message: `${label}: ${message}`,
    step: index,
    field,
  });
  if (!isObject(value)) return [at('steps', 'this is not a step.')];
  const problems: ProgramProblem[] = [];
  if (layered) problems.push(...layeredProblems(value, index));
  const { seconds } = value;
  if (!Number.isInteger(seconds) || (seconds as number) < 1) {
    problems.push(at('seconds', 'the length must be a whole number of seconds, at least 1.'));
  } else if ((seconds as number) > PROGRAM_LIMITS.stepSeconds) {
    problems.push(at('seconds', 'a step lasts at most 4 hours (14400 s).'));
  }
  if (layered && value.voices !== undefined) {
    if (value.carrier !== undefined || value.beat !== undefined || value.mode !== undefined) {
      problems.push(at('voices', 'a step has either voices or a carrier and beat, not both.'));
    }
    return problems;
  }
  const carrier = readRange(value.carrier);
  if (!carrier) problems.push(at('carrier', 'the carrier must be a number of hertz.'));
  const beat = readRange(value.beat);
  if (!beat) problems.push(at('beat', 'the beat must be a number of hertz.'));
  if (value.drift !== undefined && typeof value.drift !== 'boolean') {
    problems.push(at('drift', 'drift must be on or off (true or false).'));
  }
  if (value.mode !== undefined && !isToneMode(value.mode)) {
    problems.push(at('mode', 'the mode must be "binaural", "isochronic" or "monaural".'));
  }
  if (carrier && beat && layered) {
    const out = earProblem(carrier, beat);
    const field = out?.startsWith('the left') ? 'carrier' : 'beat';
    if (out) problems.push(at(field, out));
  } else if (carrier && beat) {
    const ears = pairEars(carrier, beat);
    const out = ears.find(
      ([, f]) => !(f >= PROGRAM_LIMITS.lowestHz && f <= PROGRAM_LIMITS.highestHz),
    );
    if (out) {
      const [ear, f, field] = out;
      problems.push(
        at(field, `the ${ear} ear would reach ${hz(f)} Hz; each ear stays within 30 to 800 Hz.`),
      );
    }
  }
  return problems;
}

/** What a version 3 step adds: its curve, its volume and its voices. */
function layeredProblems(value: Record<string, unknown>, index: number): ProgramProblem[] {
  const problems: ProgramProblem[] = [];
  const label = `Step ${index + 1}`;
  const at = (field: ProgramProblem['field'], message: string, voice?: number) => ({
    message:
      voice === undefined ? `${label}: ${message}` : `${label}, voice ${voice + 1}: ${message}`,
    step: index,
    field,
    ...(voice === undefined ? {} : { voice }),
  });
  const curve = value.curve ?? 'linear';
  if (!(CURVES as readonly unknown[]).includes(curve)) {
    problems.push(at('curve', 'the curve must be "linear", "ease" or "exponential".'));
  }
  if (value.volume !== undefined) {
    const volume = readRange(value.volume);
    if (!volume || !volume.every((v) => v >= 0 && v <= 100)) {
      problems.push(at('volume', 'the volume must be within 0 to 100.'));
    }
  }
  if (value.voices === undefined) {
    if (curve === 'exponential') {
      const beat = readRange(value.beat);
      if (beat && beat[0] !== beat[1] && !(beat[0] * beat[1] > 0)) {
        problems.push(at('beat', 'an exponential curve cannot take the beat through 0 Hz.'));
      }
    }
    return problems;
  }
  const { voices } = value;
  if (!Array.isArray(voices)) return [...problems, at('voices', 'the voices must be a list.')];
  if (voices.length > VOICE_LIMITS.voices) {
    problems.push(at('voices', `a step has at most ${VOICE_LIMITS.voices} voices.`));
  }
  const shape = CURVES.includes(curve as Curve) ? (curve as Curve) : 'linear';
  voices.forEach((voice, i) => {
    const read = readVoice(voice, shape);
    for (const message of read.problems ?? []) problems.push(at('voices', message, i));
  });
  return problems;
}

/** Whether a step of JSON uses anything that only version 3 can say. */
function isLayeredJson(version: number): boolean {
  return version >= LAYERED_LIMITS.version;
}

/** Every problem of a parsed JSON value, in the order a reader meets them. */
export function programProblems(value: unknown): ProgramProblem[] {
  if (!isObject(value)) return [{ field: 'json', message: NOT_A_PROGRAM }];
  const version = value[FORMAT_MEMBER];
  if (!Number.isInteger(version) || (version as number) < 1) {
    return [{ field: 'version', message: NOT_A_PROGRAM }];
  }
  if ((version as number) > LAYERED_LIMITS.version) {
    return [{ field: 'version', message: 'This program needs a newer version of Orvessa.' }];
  }
  const problems: ProgramProblem[] = [];
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  if (name.length === 0) problems.push({ field: 'name', message: 'The program needs a name.' });
  else if (characters(name).length > PROGRAM_LIMITS.nameLength) {
    problems.push({ field: 'name', message: 'The name is longer than 60 characters.' });
  }
  const { steps } = value;
  if (!Array.isArray(steps) || steps.length === 0) {
    problems.push({ field: 'steps', message: 'The program needs at least one step.' });
    return problems;
  }
  const layered = isLayeredJson(version as number);
  if (!layered && steps.length > PROGRAM_LIMITS.steps) {
    problems.push({ field: 'steps', message: 'A program has at most 50 steps.' });
  } else if (layered && steps.length > LAYERED_LIMITS.steps) {
    problems.push({ field: 'steps', message: 'A program has at most 500 steps.' });
  }
  steps.forEach((step, index) => problems.push(...stepProblems(step, index, layered)));
  const total = steps.reduce<number>(
    (sum, step) => sum + (isObject(step) && isFiniteNumber(step.seconds) ? step.seconds : 0),
    0,
  );
  if (!layered && total > PROGRAM_LIMITS.totalSeconds) {
    problems.push({ field: 'total', message: 'A program lasts at most 8 hours in all.' });
  } else if (layered && total > LAYERED_LIMITS.totalSeconds) {
    problems.push({ field: 'total', message: 'A program lasts at most 24 hours in all.' });
  }
  return problems;
}

/** A parsed JSON value as a program, or its first problem. Unknown members are ignored. */
export function checkProgram(value: unknown): ProgramCheck {
  const problems = programProblems(value);
  if (problems.length > 0) return { ok: false, problem: problems[0] };
  const json = value as Json;
  const steps = (json.steps as Json[]).map(readStep);
  const imported = readOrigin(json.imported);
  return {
    ok: true,
    program: { name: (json.name as string).trim(), steps, ...(imported ? { imported } : {}) },
  };
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** Where an imported program came from; anything else there is left out. */
function readOrigin(value: unknown): ProgramOrigin | undefined {
  if (!isObject(value) || typeof value.file !== 'string') return undefined;
  return { file: value.file, notes: strings(value.notes), description: strings(value.description) };
}

/** A layered step, showing its first tone voice as its pair (silence where it has none). */
export function voicedStep(
  seconds: number,
  voices: readonly ProgramVoice[],
  extras: { curve?: Curve; volume?: Range } = {},
): ProgramStep {
  const tone = voices.find((v) => v.kind === 'tone');
  return {
    seconds,
    carrier: tone?.kind === 'tone' ? tone.carrier : [0, 0],
    beat: tone?.kind === 'tone' ? tone.beat : [0, 0],
    drift: tone?.kind === 'tone' ? tone.drift : false,
    ...(tone?.kind === 'tone' && tone.mode !== undefined ? { mode: tone.mode } : {}),
    voices,
    ...extras,
  };
}

/** A step that has passed its checks. */
function readStep(step: Json): ProgramStep {
  const curve = (step.curve ?? 'linear') as Curve;
  const extras = {
    ...(curve !== 'linear' ? { curve } : {}),
    ...(step.volume !== undefined ? { volume: readRange(step.volume)! } : {}),
  };
  if (Array.isArray(step.voices)) {
    const voices = step.voices.map((v) => readVoice(v, curve).voice as ProgramVoice);
    return voicedStep(step.seconds as number, voices, extras);
  }
  return {
    seconds: step.seconds as number,
    carrier: readRange(step.carrier)!,
    beat: readRange(step.beat)!,
    drift: step.drift === true,
    ...(isToneMode(step.mode) ? { mode: step.mode } : {}),
    ...extras,
  };
}

/** A program's JSON text, or the reason it is not one. */
export function readProgram(text: string): ProgramCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: { field: 'json', message: NOT_A_PROGRAM } };
  }
  return checkProgram(value);
}

const rangeJson = ([start, end]: readonly [number, number]) =>
  start === end ? start : [start, end];

/** Whether a program needs version 3 to be said: voices, curves, volumes, or past the pairs' limits. */
export function isLayered(program: Program): boolean {
  const { steps } = program;
  const { lowestHz: low, highestHz: high } = PROGRAM_LIMITS;
  return (
    steps.length > PROGRAM_LIMITS.steps ||
    programSeconds(program) > PROGRAM_LIMITS.totalSeconds ||
    steps.some(
      (step) =>
        step.voices !== undefined ||
        step.curve !== undefined ||
        step.volume !== undefined ||
        pairEars(step.carrier, step.beat).some(([, f]) => !(f >= low && f <= high)),
    )
  );
}

/**
 * The one JSON form of a program: version 3 when it is layered; else version 2 when a step
 * names a tone mode, so that a copy of the app that knows only version 1 refuses it in words
 * instead of playing it binaural; else 1.
 */
export function programJson(program: Program): string {
  const layered = isLayered(program);
  const namesMode = program.steps.some((step) => step.mode !== undefined);
  return JSON.stringify({
    [FORMAT_MEMBER]: layered ? LAYERED_LIMITS.version : namesMode ? 2 : 1,
    name: program.name,
    steps: program.steps.map((step) => ({
      seconds: step.seconds,
      ...(step.curve !== undefined ? { curve: step.curve } : {}),
      ...(step.volume !== undefined ? { volume: rangeJson(step.volume) } : {}),
      ...(step.voices !== undefined
        ? { voices: step.voices.map(voiceJson) }
        : {
            carrier: rangeJson(step.carrier),
            beat: rangeJson(step.beat),
            ...(step.drift ? { drift: true } : {}),
            ...(step.mode !== undefined ? { mode: step.mode } : {}),
          }),
    })),
    ...(program.imported ? { imported: program.imported } : {}),
  });
}

/** "20 min", "1 h 5 min", "45 s", "2 min 30 s". */
export function programLengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const min = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const parts = [h > 0 ? `${h} h` : '', min > 0 ? `${min} min` : '', s > 0 ? `${s} s` : ''];
  return parts.filter(Boolean).join(' ') || '0 s';
}

/** The stretch at the end over which tones and noise fade to silence. */
export function programEndFadeSeconds(program: Program): number {
  const total = programSeconds(program);
  return total < 2 * END_FADE_SECONDS ? total / 2 : END_FADE_SECONDS;
}
