// The audio output engine: a streamed PCM source of appended 32-bit float stereo blocks,
// played through a voice whose volume can be set and faded. All calls come from the UI thread;
// only `start` is awaited.

import type { NoiseKind } from '../worklet/noiseProtocol.ts';

export interface EngineStartSettings {
  /** Mixing rate of the output engine in Hz. */
  mixingRate: number;
  /** Output buffer in frames. */
  bufferFrames: number;
  channels: number;
}

/** Why an output could not make sound: what the user is told, in words they can act on. */
export type SoundTrouble = 'unsupported' | 'insecure' | 'silent' | 'slow' | 'failed' | 'stalled';

/** An error that knows which of those it is. */
export type SoundFault = Error & { readonly trouble: SoundTrouble };

export function soundFault(message: string, trouble: SoundTrouble): SoundFault {
  return Object.assign(new Error(message), { trouble });
}

export interface StreamSettings {
  sampleRate: number;
  channels: number;
  /** Samples are little-endian IEEE-754 32-bit floats, interleaved left/right. */
  format: 'f32le';
  /** Largest amount of queued data in bytes; appends past it fail. */
  maxBufferBytes: number;
  bufferingTimeSeconds: number;
  /** Data is let go once played, never kept for replay. */
  releasePlayed: true;
}

export interface VoiceSettings {
  volume: number;
  pan: number;
  paused: boolean;
  looping: boolean;
  position: number;
}

/** The sound under the voices: which, and its level from 0 to 1. */
export interface NoiseMix {
  /** A noise or nature sound, or `sound`: one of the user's own, the one `sound` names. */
  noise: 'off' | NoiseKind | 'sound';
  level: number;
  /** The user's sound, by its id in the sound store. */
  sound?: string;
  /** Already within a program's levels: the tones keep their level under it (no headroom). */
  counted?: boolean;
}

/** Opaque handles; each implementation keeps its own state behind them. */
export interface StreamSource {
  readonly id: number;
}
export interface Voice {
  readonly id: number;
}

export interface AudioOutput {
  start(settings: EngineStartSettings): Promise<void>;
  /** Throws when the engine was never started. */
  createStream(settings: StreamSettings): StreamSource;
  /** Queues the bytes behind those already there; throws when the source is gone or full. */
  append(source: StreamSource, bytes: ArrayBuffer): void;
  /** Bytes queued and not yet played. */
  bufferedBytes(source: StreamSource): number;
  play(source: StreamSource, settings: VoiceSettings): Voice;
  setLooping(voice: Voice, on: boolean): void;
  /** Moves the volume linearly from its current value to `target` over `durationMs`. */
  fadeVolume(voice: Voice, durationMs: number, target: number): void;
  setVolume(voice: Voice, volume: number): void;
  stopVoice(voice: Voice): void;
  disposeSource(source: StreamSource): void;
  /**
   * The noise mixed under every voice from now on, faded with the voice's fades (not with its
   * set volume); a change while a voice plays glides. With 'off' the output is the voices alone.
   */
  setNoise(noise: NoiseMix): void;
  /**
   * Moves the noise bed under `voice` linearly to `target` over `durationMs`, leaving the voice's
   * own volume alone (a program's end fade takes the noise down with the tones it has made).
   */
  fadeNoise(voice: Voice, durationMs: number, target: number): void;
  /**
   * Takes the whole output (every voice and the noise bed) to silence over `durationMs`, at a
   * gain of (1 − u)² over the fade's fraction u; with no duration it is back at full at once.
   */
  fadeAll(durationMs: number | undefined): void;
  /** Render quanta that found the queue empty while a voice played, over the engine's life. */
  underruns(): number;
  /** Whether the output's clock moves, so that what plays reaches the device. */
  isRunning(): boolean;
  /**
   * Who is told when the output stopped answering: it has then been closed, its sources and
   * voices are dead, and the next start opens a new one. `recent` counts such stalls within
   * the last minute the page was visible, this one included.
   */
  onStall(listener: ((recent: number) => void) | undefined): void;
  /**
   * Who is told when the lock-screen controls could not be kept (the browser would not play the
   * media element they need outside a tap); they come back at the next tap while sound plays.
   */
  onControlsLost?(listener: (() => void) | undefined): void;
  /** Who gets the buffers of appended data once played, to fill again (where the output does). */
  onSpentBlocks?(listener: ((buffers: ArrayBuffer[]) => void) | undefined): void;
  /** Silences everything at once and for good: the process is ending. */
  shutdown(): void;
}
