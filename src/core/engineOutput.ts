// What the engine asks of the output and the audio session, apart from when it asks: the
// stream's and the voice's settings, a block as bytes, the start's time limit and the focus.
import type {
  AudioOutput,
  EngineStartSettings,
  StreamSettings,
  StreamSource,
  Voice,
  VoiceSettings,
} from '../platform/audioOutput.ts';
import type { AudioSessionService } from '../platform/audioSession.ts';
import type { DebugLog } from '../platform/log.ts';
import type { Timers } from '../platform/timers.ts';
import { errorText } from './failure.ts';
import type { SynthesisState } from './sound/synthesis.ts';

/** The services the engine is handed. */
export interface AudioEnginePlatform {
  output: AudioOutput;
  session: AudioSessionService;
  timers: Timers;
  log: DebugLog;
}

const OUTPUT_BUFFER_FRAMES = 2048;
export const VOICE_SETTINGS: VoiceSettings = {
  volume: 0,
  pan: 0,
  paused: false,
  looping: false,
  position: 0,
};
/** How a start comes in: the wait before its fade-in, the fade's length, whether it takes the focus. */
export interface StartShape {
  waitMs: number;
  fadeInMs: number;
  takesFocus: boolean;
}
/** A start from silence waits for a waking output to settle, then fades in. */
export const FRESH_START: StartShape = { waitMs: 500, fadeInMs: 300, takesFocus: true };
/** A seek while playing: the new place fades in at once as the old fades out (the focus is held). */
export const SEEK_START: StartShape = { waitMs: 0, fadeInMs: 50, takesFocus: false };
/** A voice still heard while the next fades in, with its source. */
export interface OutgoingVoice {
  voice: Voice;
  source: StreamSource | null;
}
const MAX_BUFFER_BYTES = 104857600;
const BUFFERING_TIME_SECONDS = 2.0;
/** Stereo 32-bit float: 8 bytes per frame; the refill keeps half a second queued. */
export const BYTES_PER_FRAME = 8;
/** Queues a block on the stream; one that cannot be queued is logged, and false. */
export function appendBlock(
  output: AudioOutput,
  source: StreamSource,
  block: Float32Array<ArrayBuffer>,
  log: (line: string) => void,
): boolean {
  try {
    output.append(source, blockBytes(block));
    return true;
  } catch (error) {
    log('AudioEngine: Push Failed: ' + errorText(error));
    return false;
  }
}

/** An output whose start has not finished by then counts as failed; start-up goes on. */
const OUTPUT_START_LIMIT_MS = 2500;

const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A block's samples as little-endian bytes; on little-endian hosts that is its own buffer. */
export function blockBytes(
  block: Float32Array<ArrayBuffer>,
  littleEndianHost = HOST_IS_LITTLE_ENDIAN,
): ArrayBuffer {
  if (littleEndianHost) return block.buffer;
  const bytes = new ArrayBuffer(block.length * 4);
  const view = new DataView(bytes);
  for (let i = 0; i < block.length; i++) view.setFloat32(i * 4, block[i], true);
  return bytes;
}

export function initialSynthesis(): SynthesisState {
  return {
    sampleRate: 48000,
    leftFrequency: 200.0,
    rightFrequency: 200.0,
    leftPhase: 0.0,
    rightPhase: 0.0,
    isDriftEnabled: false,
    driftPhase: 0.0,
    toneMode: 'binaural',
    gatePhase: 0.0,
    soundLevels: undefined,
  };
}

/** The output's start ran past its time limit. */
class StartTimeoutError extends Error {
  readonly trouble = 'slow';
  constructor() {
    super(`The sound output did not start within ${OUTPUT_START_LIMIT_MS / 1000} s.`);
  }
}

/** The start sequence was overtaken by a stop (or by a newer play) while it waited. */
export class VoiceGoneError extends Error {
  constructor() {
    super('No voice to fade in');
  }
}

/** The output mixes at the stream's own rate, so the stream needs no conversion. */
export function startSettings(rate: number): EngineStartSettings {
  return { mixingRate: rate, bufferFrames: OUTPUT_BUFFER_FRAMES, channels: 2 };
}

export function streamSettings(rate: number): StreamSettings {
  return {
    sampleRate: rate,
    channels: 2,
    format: 'f32le',
    maxBufferBytes: MAX_BUFFER_BYTES,
    bufferingTimeSeconds: BUFFERING_TIME_SECONDS,
    releasePlayed: true,
  };
}

/** The output's start, or a StartTimeoutError once the limit has passed. */
export function withinStartLimit(start: Promise<void>, timers: Timers): Promise<void> {
  return new Promise((resolve, reject) => {
    const limit = timers.once(OUTPUT_START_LIMIT_MS, () => reject(new StartTimeoutError()));
    start.then(
      () => {
        limit.cancel();
        resolve();
      },
      (error: unknown) => {
        limit.cancel();
        reject(error);
      },
    );
  });
}

export async function takeFocus(services: {
  session: AudioSessionService;
  log: DebugLog;
}): Promise<void> {
  try {
    const active = await services.session.getSession();
    await active.configure();
    await active.setActive(true);
    services.log.log('AudioEngine: High-stability un-ducked media focus applied safely.');
  } catch (error) {
    services.log.log('AudioEngine Focus Allocation Warning: ' + errorText(error));
  }
}

/** Lets the focus go; gives the line for the log, which the caller writes if still current. */
export async function releaseFocus(session: AudioSessionService): Promise<string> {
  try {
    const active = await session.getSession();
    await active.setActive(false);
    return 'AudioEngine: Released system focus lock.';
  } catch (error) {
    return 'AudioEngine Focus Release Error: ' + errorText(error);
  }
}

/** The frames `source` still has queued; none once the source has been let go. */
export function queuedFramesOf(output: AudioOutput, source: StreamSource): number | undefined {
  try {
    return output.bufferedBytes(source) / BYTES_PER_FRAME;
  } catch {
    // A source already let go: the last figure stands.
    return undefined;
  }
}

/** The whole output's fade at a countdown's or a program's end, undone at the next start. */
export class WholeFade {
  private asked = false;

  start(output: AudioOutput, ms: number): void {
    this.asked = true;
    output.fadeAll(ms);
  }

  /** Back at full, where a fade was asked. */
  clear(output: AudioOutput): void {
    if (this.asked) output.fadeAll(undefined);
    this.asked = false;
  }
}
