// The kinds of file a program can be saved as, what each is called and about how large it is.
// Pure data and arithmetic, shared by the page and the render worker.

/** Files are made at this rate, whatever the device plays at. */
export const RENDER_RATE = 44100;
/** The largest file made in memory, where the browser has no private store. */
export const MEMORY_LIMIT_BYTES = 256 * 2 ** 20;

export const FORMAT_IDS = ['wav', 'mp3', 'opus', 'm4a'] as const;
export type FormatId = (typeof FORMAT_IDS)[number];

export interface AudioFormat {
  readonly id: FormatId;
  /** As the sheet lists it. */
  readonly label: string;
  /** What a failure calls the file: "Could not make the MP3: …". */
  readonly noun: string;
  readonly extension: string;
  readonly mimeType: string;
  /** Bits per second of a lossy format; undefined for WAV. */
  readonly bitrate?: number;
  /** The container's framing on top of the coded audio, as a factor (measured). */
  readonly framing?: number;
}

export const AUDIO_FORMATS: Readonly<Record<FormatId, AudioFormat>> = {
  wav: {
    id: 'wav',
    label: 'WAV (lossless)',
    noun: 'WAV file',
    extension: 'wav',
    mimeType: 'audio/wav',
  },
  mp3: {
    id: 'mp3',
    label: 'MP3',
    noun: 'MP3',
    extension: 'mp3',
    mimeType: 'audio/mpeg',
    bitrate: 192000,
  },
  opus: {
    id: 'opus',
    label: 'Opus',
    noun: 'Opus file',
    extension: 'opus',
    mimeType: 'audio/ogg',
    bitrate: 160000,
    framing: 1.015,
  },
  m4a: {
    id: 'm4a',
    label: 'M4A (AAC)',
    noun: 'M4A file',
    extension: 'm4a',
    mimeType: 'audio/mp4',
    bitrate: 192000,
    framing: 1.01,
  },
};

/** 16-bit stereo. */
const WAV_BYTES_PER_FRAME = 4;
/** A plain WAV's sizes are 32-bit: past this the file cannot be written. */
const WAV_LIMIT_BYTES = 2 ** 32;
/** The longest program offered as WAV. */
export const WAV_LIMIT_SECONDS = 6 * 3600;
/** Headers and tags. */
const HEADER_BYTES = 4096;

/** About how many bytes a file of `seconds` at `rate` comes to. */
export function expectedBytes(format: FormatId, seconds: number, rate: number): number {
  const { bitrate, framing = 1 } = AUDIO_FORMATS[format];
  if (bitrate === undefined) return HEADER_BYTES + Math.ceil(seconds * rate) * WAV_BYTES_PER_FRAME;
  return Math.ceil(HEADER_BYTES + ((seconds * bitrate) / 8) * framing);
}

/** Whether a program of this length can be a WAV file. */
export function wavFits(seconds: number, rate: number): boolean {
  return seconds <= WAV_LIMIT_SECONDS && expectedBytes('wav', seconds, rate) < WAV_LIMIT_BYTES;
}

/** Whole megabytes (10^6 bytes), at least 1: "about 86 MB". */
export function megabytes(bytes: number): number {
  return Math.max(1, Math.round(bytes / 1e6));
}

const UNSAFE_IN_NAMES = /[/\\:*?"<>|]/g;
/** Control characters and the marks that reorder text, which could disguise a file's type. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const HIDDEN_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name a saved file is handed over with. */
export function audioFileName(programName: string, format: FormatId): string {
  const name = programName.replace(HIDDEN_IN_NAMES, '').replace(UNSAFE_IN_NAMES, '-');
  return `${name}.${AUDIO_FORMATS[format].extension}`;
}
