// The voices of a layered step (version 3 of the format): tones in any mode, noise, spinning
// noise, bells and nature sounds, each with its own level, and how each is read from JSON and checked.
import { NATURE_KINDS, RAIN_DENSITY, type NatureKind } from '../../worklet/natureKinds.ts';

export { NATURE_KINDS, RAIN_DENSITY, type NatureKind };
import { TONE_MODES, type ToneMode } from '../sound/synthesisState.ts';

import type { Curve, Range } from './glide.ts';
export { CURVES, easeAt, glideAt, type Curve, type Range } from './glide.ts';

export const NOISE_COLOURS = ['pink', 'brown', 'white'] as const;
export type NoiseColour = (typeof NOISE_COLOURS)[number];

export type ProgramVoice =
  | {
      readonly kind: 'tone';
      /** The left ear, in Hz. */
      readonly carrier: Range;
      /** Right minus left, in Hz; negative allowed. */
      readonly beat: Range;
      /** Absent: the mode chosen in Preferences. */
      readonly mode?: ToneMode;
      readonly drift: boolean;
      readonly level: Range;
    }
  | { readonly kind: 'noise'; readonly noise: NoiseColour; readonly level: Range }
  | {
      readonly kind: 'spin';
      readonly noise: NoiseColour;
      /** How far each ear's delay swings, in µs. */
      readonly width: Range;
      /** How often the sound circles the head, in Hz. */
      readonly rate: Range;
      readonly level: Range;
    }
  | {
      readonly kind: 'bell';
      readonly frequency: Range;
      /** Struck again each time this many seconds pass in the step; absent: once. */
      readonly every?: number;
      readonly level: Range;
    }
  | {
      readonly kind: 'nature';
      readonly nature: NatureKind;
      /** Rain's drops a second; absent: its default. */
      readonly density?: number;
      readonly level: Range;
    }
  | {
      readonly kind: 'sound';
      /** One of the listener's own sounds, by its name; the file itself never travels. */
      readonly sound: string;
      readonly level: Range;
    };

export const VOICE_LIMITS = {
  voices: 16,
  lowestHz: 20,
  highestHz: 1500,
  beatHz: 100,
  bellLowestHz: 100,
  bellHighestHz: 4000,
  spinWidthLowest: 50,
  spinWidthHighest: 1000,
} as const;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A number (the same at start and end) or [start, end]. */
export function readRange(value: unknown): Range | undefined {
  if (isFiniteNumber(value)) return [value, value];
  if (Array.isArray(value) && value.length === 2 && value.every(isFiniteNumber)) {
    return [value[0] as number, value[1] as number];
  }
  return undefined;
}

/** A value as a user reads it: no float noise, no trailing zeros. */
export const hz = (value: number) => String(Number(value.toFixed(4)));

const within = (range: Range, low: number, high: number) =>
  range.every((v) => v >= low && v <= high);

/** Whether an exponential glide can go from one end of `range` to the other. */
const exponentialOk = ([a, b]: Range) => a === b || (a !== 0 && b !== 0 && a > 0 === b > 0);

/** The ears of a pair, in the order a reader meets them, with what each is. */
export function pairEars(carrier: Range, beat: Range): [string, number, 'carrier' | 'beat'][] {
  return [
    ['left', carrier[0], 'carrier'],
    ['right', carrier[0] + beat[0], 'beat'],
    ['left', carrier[1], 'carrier'],
    ['right', carrier[1] + beat[1], 'beat'],
  ];
}

/** The first ear outside the layered range, as the message that says so. */
export function earProblem(carrier: Range, beat: Range): string | undefined {
  const { lowestHz: low, highestHz: high } = VOICE_LIMITS;
  const out = pairEars(carrier, beat).find(([, f]) => !(f >= low && f <= high));
  if (!out) return undefined;
  return `the ${out[0]} ear would reach ${hz(out[1])} Hz; each ear stays within ${low} to ${high} Hz.`;
}

/** The longest name a sound voice may give (a file's name, as the sound list shows it). */
const SOUND_NAME_LENGTH = 120;

const NOISE_MESSAGE = 'the noise must be "pink", "brown" or "white".';
const KIND_MEMBERS = ['tone', 'noise', 'spin', 'bell', 'nature', 'sound'] as const;

export type VoiceRead =
  | { readonly voice: ProgramVoice; readonly problems?: undefined }
  | { readonly voice?: undefined; readonly problems: string[] };

/** One voice of JSON, or its problems in words (without the step and voice that hold it). */
export function readVoice(value: unknown, curve: Curve): VoiceRead {
  if (!isObject(value)) return { problems: ['this is not a voice.'] };
  const kinds = KIND_MEMBERS.filter((k) => value[k] !== undefined);
  if (kinds.length !== 1) {
    return {
      problems: [
        'a voice is one of a tone, a noise, a spin, a bell, a nature sound or a sound of your own.',
      ],
    };
  }
  const problems: string[] = [];
  const level = value.level === undefined ? ([100, 100] as const) : readRange(value.level);
  if (!level || !within(level, 0, 100)) problems.push('the level must be within 0 to 100.');
  const exponential = curve === 'exponential';
  const kind = kinds[0];
  let voice: ProgramVoice | undefined;
  if (kind === 'tone') {
    const tone = value.tone;
    if (!isObject(tone)) return { problems: ['the tone needs a carrier and a beat.'] };
    const carrier = readRange(tone.carrier);
    const beat = readRange(tone.beat);
    if (!carrier) problems.push('the carrier must be a number of hertz.');
    if (!beat) problems.push('the beat must be a number of hertz.');
    if (tone.mode !== undefined && !(TONE_MODES as readonly unknown[]).includes(tone.mode)) {
      problems.push('the mode must be "binaural", "isochronic" or "monaural".');
    }
    if (tone.drift !== undefined && typeof tone.drift !== 'boolean') {
      problems.push('drift must be on or off (true or false).');
    }
    if (carrier && beat) {
      const ears = earProblem(carrier, beat);
      if (ears) problems.push(ears);
      else if (!within(beat, -VOICE_LIMITS.beatHz, VOICE_LIMITS.beatHz)) {
        problems.push(`the beat stays within ±${VOICE_LIMITS.beatHz} Hz.`);
      } else if (exponential && !exponentialOk(beat)) {
        problems.push('an exponential curve cannot take the beat through 0 Hz.');
      }
      voice = {
        kind,
        carrier,
        beat,
        drift: tone.drift === true,
        ...(typeof tone.mode === 'string' ? { mode: tone.mode as ToneMode } : {}),
        level: level ?? [0, 0],
      };
    }
  } else if (kind === 'noise') {
    if (!(NOISE_COLOURS as readonly unknown[]).includes(value.noise)) problems.push(NOISE_MESSAGE);
    else voice = { kind, noise: value.noise as NoiseColour, level: level ?? [0, 0] };
  } else if (kind === 'spin') {
    const spin = value.spin;
    if (!isObject(spin)) return { problems: ['the spin needs a noise, a width and a rate.'] };
    const width = readRange(spin.width);
    const rate = readRange(spin.rate);
    const { spinWidthLowest: low, spinWidthHighest: high } = VOICE_LIMITS;
    if (!(NOISE_COLOURS as readonly unknown[]).includes(spin.noise)) problems.push(NOISE_MESSAGE);
    if (!width || !within(width, low, high)) {
      problems.push(`the width must be within ${low} to ${high} µs.`);
    }
    if (!rate) problems.push('the rate must be a number of hertz.');
    else if (!within(rate, -VOICE_LIMITS.beatHz, VOICE_LIMITS.beatHz)) {
      problems.push(`the rate stays within ±${VOICE_LIMITS.beatHz} Hz.`);
    } else if (exponential && !exponentialOk(rate)) {
      problems.push('an exponential curve cannot take the rate through 0 Hz.');
    }
    if (width && rate) {
      voice = { kind, noise: spin.noise as NoiseColour, width, rate, level: level ?? [0, 0] };
    }
  } else if (kind === 'nature') {
    const nature = natureOf(value);
    if (typeof nature === 'string') problems.push(nature);
    else voice = { ...nature, level: level ?? [0, 0] };
  } else if (kind === 'sound') {
    const name = typeof value.sound === 'string' ? value.sound.trim() : '';
    const length = characters(name).length;
    if (length === 0 || length > SOUND_NAME_LENGTH) {
      problems.push(`the sound must be named, in 1 to ${SOUND_NAME_LENGTH} characters.`);
    } else voice = { kind, sound: name, level: level ?? [0, 0] };
  } else {
    const frequency = readRange(value.bell);
    const { bellLowestHz: low, bellHighestHz: high } = VOICE_LIMITS;
    if (!frequency) problems.push('the bell must be a number of hertz.');
    else if (!within(frequency, low, high)) {
      const f = frequency.find((v) => !(v >= low && v <= high)) as number;
      problems.push(`the bell would ring at ${hz(f)} Hz; bells stay within ${low} to ${high} Hz.`);
    }
    const every = value.every;
    if (every !== undefined && !(isFiniteNumber(every) && every > 0)) {
      problems.push("the bell's interval must be a number of seconds above 0.");
    }
    if (frequency) {
      voice = {
        kind: 'bell',
        frequency,
        ...(isFiniteNumber(every) ? { every } : {}),
        level: level ?? [0, 0],
      };
    }
  }
  if (problems.length > 0 || !voice)
    return { problems: problems.length ? problems : ['this is not a voice.'] };
  return { voice };
}

/** A nature voice's sound and density, or what is wrong with them. */
function natureOf(value: Json): { kind: 'nature'; nature: NatureKind; density?: number } | string {
  if (!(NATURE_KINDS as readonly unknown[]).includes(value.nature)) {
    return 'the nature sound must be "rain", "ocean", "wind" or "stream".';
  }
  const nature = value.nature as NatureKind;
  const density = value.density;
  if (density === undefined) return { kind: 'nature', nature };
  const { lowest, highest } = RAIN_DENSITY;
  if (nature !== 'rain') return 'only rain has a density.';
  if (!isFiniteNumber(density) || density < lowest || density > highest) {
    return `the rain's density must be within ${lowest} to ${highest} drops a second.`;
  }
  return { kind: 'nature', nature, density };
}

const rangeJson = ([start, end]: Range) => (start === end ? start : [start, end]);

/** The one JSON form of a voice. */
export function voiceJson(voice: ProgramVoice): Json {
  const level = rangeJson(voice.level);
  switch (voice.kind) {
    case 'tone':
      return {
        tone: {
          carrier: rangeJson(voice.carrier),
          beat: rangeJson(voice.beat),
          ...(voice.mode !== undefined ? { mode: voice.mode } : {}),
          ...(voice.drift ? { drift: true } : {}),
        },
        level,
      };
    case 'noise':
      return { noise: voice.noise, level };
    case 'spin':
      return {
        spin: { noise: voice.noise, width: rangeJson(voice.width), rate: rangeJson(voice.rate) },
        level,
      };
    case 'nature':
      return {
        nature: voice.nature,
        ...(voice.density !== undefined ? { density: voice.density } : {}),
        level,
      };
    case 'sound':
      return { sound: voice.sound, level };
    case 'bell':
      return {
        bell: rangeJson(voice.frequency),
        ...(voice.every !== undefined ? { every: voice.every } : {}),
        level,
      };
  }
}

/** A step's voices: a step of one pair is one tone voice at full level. */
export function stepVoices(step: {
  readonly voices?: readonly ProgramVoice[];
  readonly carrier: Range;
  readonly beat: Range;
  readonly drift: boolean;
  readonly mode?: ToneMode;
}): readonly ProgramVoice[] {
  if (step.voices) return step.voices;
  return [
    {
      kind: 'tone',
      carrier: step.carrier,
      beat: step.beat,
      drift: step.drift,
      ...(step.mode !== undefined ? { mode: step.mode } : {}),
      level: [100, 100],
    },
  ];
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The characters of `text` as a reader sees them (an emoji with its joiners is one). */
export function characters(text: string): string[] {
  if (!graphemes) return [...text];
  return Array.from(graphemes.segment(text), (s) => s.segment);
}
