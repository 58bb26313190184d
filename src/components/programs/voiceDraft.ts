// The editor's draft of a layered step's voices: each voice's fields as the user types them, and
// how the draft becomes the format's JSON for its checks and back from a program.
import type { ProgramVoice } from '../../core/program/program.ts';
import type { NatureKind, NoiseColour } from '../../core/program/voices.ts';
import type { ToneMode } from '../../core/sound/synthesis.ts';

export const VOICE_KINDS = ['tone', 'noise', 'spin', 'bell', 'nature', 'sound'] as const;
export type DraftVoiceKind = (typeof VOICE_KINDS)[number];
export const VOICE_KIND_NAMES: Record<DraftVoiceKind, string> = {
  tone: 'Tone',
  noise: 'Noise',
  spin: 'Spin',
  bell: 'Bell',
  nature: 'Nature',
  sound: 'My Sound',
};

/** The typed fields of every kind; a kind uses its own and the levels. */
export type VoiceField =
  | 'carrierStart'
  | 'carrierEnd'
  | 'beatStart'
  | 'beatEnd'
  | 'widthStart'
  | 'widthEnd'
  | 'rateStart'
  | 'rateEnd'
  | 'bellStart'
  | 'bellEnd'
  | 'every'
  | 'density'
  /** A sound voice's name of one of the listener's sounds. */
  | 'sound';

export interface DraftVoice {
  /** Keeps a voice's fields with it when voices move. */
  readonly key: number;
  readonly kind: DraftVoiceKind;
  readonly fields: Readonly<Partial<Record<VoiceField, string>>>;
  readonly levelStart: number;
  readonly levelEnd: number;
  readonly noise: NoiseColour;
  readonly nature: NatureKind;
  readonly drift: boolean;
  readonly mode?: ToneMode;
}

/** A typed number: blank or anything else than a plain decimal is not one. */
export function numberOf(text: string | undefined): number {
  const trimmed = (text ?? '').trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What a voice added by "Add Voice" starts with. */
export function newVoice(
  key: number,
  kind: DraftVoiceKind,
  pair?: { carrier: string; beat: string },
): DraftVoice {
  const base = {
    key,
    kind,
    levelStart: 50,
    levelEnd: 50,
    noise: 'pink' as const,
    nature: 'rain' as const,
    drift: false,
  };
  switch (kind) {
    case 'tone': {
      const carrier = pair?.carrier ?? '200';
      const beat = pair?.beat ?? '10.5';
      return {
        ...base,
        fields: { carrierStart: carrier, carrierEnd: carrier, beatStart: beat, beatEnd: beat },
      };
    }
    case 'noise':
      return { ...base, levelStart: 25, levelEnd: 25, fields: {} };
    case 'spin':
      return {
        ...base,
        levelStart: 30,
        levelEnd: 30,
        fields: { widthStart: '300', widthEnd: '300', rateStart: '1', rateEnd: '1' },
      };
    case 'bell':
      return {
        ...base,
        levelStart: 30,
        levelEnd: 30,
        fields: { bellStart: '440', bellEnd: '440', every: '60' },
      };
    case 'nature':
      return { ...base, levelStart: 40, levelEnd: 40, fields: { density: '' } };
    case 'sound':
      return { ...base, levelStart: 40, levelEnd: 40, fields: { sound: '' } };
  }
}

const pairOf = (voice: DraftVoice, start: VoiceField, end: VoiceField) => [
  numberOf(voice.fields[start]),
  numberOf(voice.fields[end]),
];

/** The voice in the format, for the format's checks. */
export function voiceValue(voice: DraftVoice): Record<string, unknown> {
  const level = [voice.levelStart, voice.levelEnd];
  switch (voice.kind) {
    case 'tone':
      return {
        tone: {
          carrier: pairOf(voice, 'carrierStart', 'carrierEnd'),
          beat: pairOf(voice, 'beatStart', 'beatEnd'),
          ...(voice.mode ? { mode: voice.mode } : {}),
          ...(voice.drift ? { drift: true } : {}),
        },
        level,
      };
    case 'noise':
      return { noise: voice.noise, level };
    case 'spin':
      return {
        spin: {
          noise: voice.noise,
          width: pairOf(voice, 'widthStart', 'widthEnd'),
          rate: pairOf(voice, 'rateStart', 'rateEnd'),
        },
        level,
      };
    case 'bell': {
      const every = (voice.fields.every ?? '').trim();
      return {
        bell: pairOf(voice, 'bellStart', 'bellEnd'),
        ...(every !== '' ? { every: numberOf(every) } : {}),
        level,
      };
    }
    case 'nature': {
      const density = voice.nature === 'rain' ? (voice.fields.density ?? '').trim() : '';
      return {
        nature: voice.nature,
        ...(density !== '' ? { density: numberOf(density) } : {}),
        level,
      };
    }
    case 'sound':
      return { sound: voice.fields.sound ?? '', level };
  }
}

/** A voice of a program as the editor's draft of it, exact so that saving changes nothing. */
export function draftVoice(key: number, voice: ProgramVoice): DraftVoice {
  const base = {
    key,
    kind: voice.kind,
    levelStart: voice.level[0],
    levelEnd: voice.level[1],
    noise: 'pink' as NoiseColour,
    nature: 'rain' as NatureKind,
    drift: false,
  };
  const text = (range: readonly [number, number], start: VoiceField, end: VoiceField) => ({
    [start]: String(range[0]),
    [end]: String(range[1]),
  });
  switch (voice.kind) {
    case 'tone':
      return {
        ...base,
        drift: voice.drift,
        ...(voice.mode ? { mode: voice.mode } : {}),
        fields: {
          ...text(voice.carrier, 'carrierStart', 'carrierEnd'),
          ...text(voice.beat, 'beatStart', 'beatEnd'),
        },
      };
    case 'noise':
      return { ...base, noise: voice.noise, fields: {} };
    case 'spin':
      return {
        ...base,
        noise: voice.noise,
        fields: {
          ...text(voice.width, 'widthStart', 'widthEnd'),
          ...text(voice.rate, 'rateStart', 'rateEnd'),
        },
      };
    case 'bell':
      return {
        ...base,
        fields: {
          ...text(voice.frequency, 'bellStart', 'bellEnd'),
          ...(voice.every !== undefined ? { every: String(voice.every) } : { every: '' }),
        },
      };
    case 'nature':
      return {
        ...base,
        nature: voice.nature,
        fields: { density: voice.density !== undefined ? String(voice.density) : '' },
      };
    case 'sound':
      return { ...base, fields: { sound: voice.sound } };
  }
}

/** The list with the voice at `index` moved one place up (-1) or down (+1). */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (to < 0 || to >= list.length) return [...list];
  const out = [...list];
  [out[index], out[to]] = [out[to], out[index]];
  return out;
}
