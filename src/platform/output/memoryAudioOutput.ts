// An in-memory audio output for tests: it records every call, keeps each stream's queued bytes
// and each voice's volume, and plays only when the test says how many bytes were consumed.
import type {
  AudioOutput,
  EngineStartSettings,
  NoiseMix,
  StreamSettings,
  StreamSource,
  Voice,
  VoiceSettings,
} from '../audioOutput.ts';

interface MemoryStream extends StreamSource {
  readonly settings: StreamSettings;
  /** Every appended buffer, in order (the caller's own buffers, not copies). */
  readonly blocks: ArrayBuffer[];
  /** Bytes queued and not yet consumed. */
  queued: number;
  disposed: boolean;
}

interface MemoryVoice extends Voice {
  readonly sourceId: number;
  readonly settings: VoiceSettings;
  volume: number;
  looping: boolean;
  stopped: boolean;
  /** Every fade asked of this voice; `volume` jumps to the target at once. */
  readonly fades: { durationMs: number; target: number }[];
}

/** Errors to throw; each stays in force until cleared. */
interface MemoryOutputFailures {
  start?: unknown;
  createStream?: unknown;
  append?: unknown;
  /** The start never finishes. */
  startHangs?: boolean;
  /** Started, but its clock never moves (no sound device answered). */
  silent?: boolean;
}

export interface MemoryAudioOutput extends AudioOutput {
  /** One line per call, e.g. "play(1) -> 1", "fadeVolume(1, 300, 1)". */
  readonly calls: string[];
  readonly streams: MemoryStream[];
  readonly voices: MemoryVoice[];
  readonly fail: MemoryOutputFailures;
  startSettings: EngineStartSettings | undefined;
  started: boolean;
  isShutDown: boolean;
  /** The noise last set. */
  noise: NoiseMix;
  /** Plays `bytes` of the source's queue; asking for more than is queued counts an underrun. */
  consume(source: StreamSource, bytes: number): void;
  stream(source: StreamSource): MemoryStream;
  voice(voice: Voice): MemoryVoice;
  /** Acts out a stall found by the watchdog: the output closes and its listener is told. */
  stall(recent: number): void;
}

export function createMemoryAudioOutput(): MemoryAudioOutput {
  const streams: MemoryStream[] = [];
  const voices: MemoryVoice[] = [];
  const calls: string[] = [];
  let underrunCount = 0;
  let stallListener: ((recent: number) => void) | undefined;

  const stream = (source: StreamSource): MemoryStream => {
    const found = streams.find((s) => s.id === source.id);
    if (!found) throw new Error(`Unknown stream ${source.id}`);
    return found;
  };
  const voice = (handle: Voice): MemoryVoice => {
    const found = voices.find((v) => v.id === handle.id);
    if (!found) throw new Error(`Unknown voice ${handle.id}`);
    return found;
  };

  const output: MemoryAudioOutput = {
    calls,
    streams,
    voices,
    fail: {},
    startSettings: undefined,
    started: false,
    isShutDown: false,
    noise: { noise: 'off', level: 0 },
    stream,
    voice,

    async start(settings) {
      calls.push('start');
      output.startSettings = settings;
      if (output.fail.start !== undefined) throw output.fail.start;
      if (output.fail.startHangs) await new Promise<never>(() => undefined);
      output.started = true;
    },
    createStream(settings) {
      calls.push('createStream');
      if (output.fail.createStream !== undefined) throw output.fail.createStream;
      if (!output.started) throw new Error('Audio output not started');
      const created: MemoryStream = {
        id: streams.length + 1,
        settings,
        blocks: [],
        queued: 0,
        disposed: false,
      };
      streams.push(created);
      return created;
    },
    append(source, bytes) {
      calls.push(`append(${source.id}, ${bytes.byteLength})`);
      if (output.fail.append !== undefined) throw output.fail.append;
      const target = stream(source);
      if (target.disposed) throw new Error(`Stream ${source.id} is disposed`);
      if (target.queued + bytes.byteLength > target.settings.maxBufferBytes) {
        throw new Error(`Stream ${source.id} is full`);
      }
      target.blocks.push(bytes);
      target.queued += bytes.byteLength;
    },
    bufferedBytes(source) {
      return stream(source).queued;
    },
    play(source, settings) {
      const target = stream(source);
      if (target.disposed) throw new Error(`Stream ${source.id} is disposed`);
      const created: MemoryVoice = {
        id: voices.length + 1,
        sourceId: source.id,
        settings,
        volume: settings.volume,
        looping: settings.looping,
        stopped: false,
        fades: [],
      };
      voices.push(created);
      calls.push(`play(${source.id}) -> ${created.id}`);
      return created;
    },
    setLooping(handle, on) {
      calls.push(`setLooping(${handle.id}, ${on})`);
      voice(handle).looping = on;
    },
    fadeVolume(handle, durationMs, target) {
      calls.push(`fadeVolume(${handle.id}, ${durationMs}, ${target})`);
      const v = voice(handle);
      v.fades.push({ durationMs, target });
      v.volume = target;
    },
    setVolume(handle, volume) {
      calls.push(`setVolume(${handle.id}, ${volume})`);
      voice(handle).volume = volume;
    },
    stopVoice(handle) {
      calls.push(`stopVoice(${handle.id})`);
      voice(handle).stopped = true;
    },
    disposeSource(source) {
      calls.push(`disposeSource(${source.id})`);
      const target = stream(source);
      target.disposed = true;
      target.queued = 0;
    },
    setNoise(noise) {
      calls.push(`setNoise(${noise.noise}, ${noise.level})`);
      output.noise = { ...noise };
    },
    fadeAll(durationMs) {
      calls.push(`fadeAll(${durationMs ?? 'none'})`);
    },
    fadeNoise(handle, durationMs, target) {
      calls.push(`fadeNoise(${handle.id}, ${durationMs}, ${target})`);
      voice(handle);
    },
    underruns() {
      return underrunCount;
    },
    isRunning() {
      return output.started && !output.isShutDown && !output.fail.silent;
    },
    onStall(listener) {
      stallListener = listener;
    },
    stall(recent) {
      calls.push(`stall(${recent})`);
      output.started = false;
      stallListener?.(recent);
    },
    shutdown() {
      calls.push('shutdown()');
      output.isShutDown = true;
    },
    consume(source, bytes) {
      const target = stream(source);
      if (bytes > target.queued) underrunCount++;
      target.queued = Math.max(0, target.queued - bytes);
    },
  };
  return output;
}
