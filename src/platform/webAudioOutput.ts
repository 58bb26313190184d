// The audio output engine on Web Audio: one AudioContext at the mixing rate, and per stream an
// AudioWorkletNode whose processor queues the appended blocks and converts the stream's rate
// to the context's. A voice is the node feeding a GainNode (volume) and a StereoPannerNode.
// The processor reports what it consumed now and then; in between, the consumed frames are
// worked out from the context's clock.
import workletUrl from '../worklet/streamProcessor.ts?worker&url';
import {
  BYTES_PER_FRAME,
  REPORT_CONTEXT_FRAME,
  REPORT_UNDERRUNS,
  STREAM_PROCESSOR_NAME,
  type StreamCommand,
  type StreamProcessorOptions,
} from '../worklet/protocol.ts';
import { consumedFramesAt, holdAtAppend } from '../worklet/report.ts';
import type {
  AudioOutput,
  EngineStartSettings,
  StreamSettings,
  StreamSource,
  Voice,
  VoiceSettings,
} from './audioOutput.ts';
import type { DebugLog } from './log.ts';

export const RESUMED_LINE = 'AudioEngine: Output resumed after interruption.';

/** Gestures after which a browser lets a suspended context run again. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  AudioWorkletNode?: typeof AudioWorkletNode;
};

/** Safari adds 'interrupted' (a call, another app taking the output). */
type ContextState = AudioContextState | 'interrupted';

interface SourceState {
  readonly node: AudioWorkletNode;
  readonly maxBytes: number;
  appendedBytes: number;
  /** The processor's last report; none before its first. */
  report: Float64Array | undefined;
  underruns: number;
  disposed: boolean;
  voice: VoiceState | undefined;
}

interface VoiceState {
  readonly id: number;
  readonly source: SourceState;
  readonly gain: GainNode;
  readonly panner: StereoPannerNode;
  stopped: boolean;
}

export function createWebAudioOutput(win: Window, log: DebugLog): AudioOutput {
  const host = win as AudioWindow;
  const sources = new Map<number, SourceState>();
  const voices = new Map<number, VoiceState>();
  let context: AudioContext | undefined;
  let WorkletNode: typeof AudioWorkletNode | undefined;
  let nextId = 1;
  let totalUnderruns = 0;
  let wasRunning = false;
  let interrupted = false;

  const state = (): ContextState => (context?.state ?? 'closed') as ContextState;

  const resume = (): void => {
    const s = state();
    if (context && (s === 'suspended' || s === 'interrupted')) {
      context.resume().catch((err: unknown) => log.log(`AudioEngine: Resume failed: ${err}`));
    }
  };

  const onStateChange = (): void => {
    const s = state();
    if (s === 'running') {
      if (interrupted) log.log(RESUMED_LINE);
      interrupted = false;
      wasRunning = true;
    } else if (wasRunning && (s === 'suspended' || s === 'interrupted')) {
      // Nothing here suspends the context, so leaving 'running' is always an interruption.
      interrupted = true;
    }
  };

  const source = (handle: StreamSource): SourceState => {
    const found = sources.get(handle.id);
    if (!found || found.disposed) throw new Error(`The stream source ${handle.id} is disposed.`);
    return found;
  };

  const liveVoice = (handle: Voice): VoiceState => {
    const found = voices.get(handle.id);
    if (!found || found.stopped) throw new Error(`The voice ${handle.id} has stopped.`);
    return found;
  };

  /**
   * Frames the context has rendered: its clock, which moves a render quantum at a time. After
   * a shutdown there is no clock, and the report's own frame is taken, so its figure stands.
   */
  const contextFrame = (report: Float64Array): number =>
    context ? Math.round(context.currentTime * context.sampleRate) : report[REPORT_CONTEXT_FRAME];

  const consumedFrames = (target: SourceState): number =>
    target.report
      ? consumedFramesAt(
          target.report,
          contextFrame(target.report),
          target.appendedBytes / BYTES_PER_FRAME,
        )
      : 0;

  const queuedBytes = (target: SourceState): number =>
    Math.max(0, target.appendedBytes - consumedFrames(target) * BYTES_PER_FRAME);

  const send = (target: SourceState, command: StreamCommand, transfer: Transferable[] = []) =>
    target.node.port.postMessage(command, transfer);

  const endVoice = (voice: VoiceState): void => {
    voices.delete(voice.id);
    voice.stopped = true;
    voice.source.voice = undefined;
    voice.source.node.disconnect();
    voice.gain.disconnect();
    voice.panner.disconnect();
  };

  return {
    async start(settings: EngineStartSettings) {
      if (context) return;
      const Context = host.AudioContext;
      if (typeof Context !== 'function') {
        throw new Error('This browser has no Web Audio (AudioContext), so it cannot play sound.');
      }
      const Node = host.AudioWorkletNode;
      if (typeof Node !== 'function') {
        throw new Error(
          win.isSecureContext === false
            ? 'Audio needs a secure (https) page: AudioWorklet is not available here.'
            : 'This browser has no AudioWorklet, so it cannot play the stream.',
        );
      }
      const created = new Context({
        sampleRate: settings.mixingRate,
        latencyHint: settings.bufferFrames / settings.mixingRate,
      });
      try {
        if (!created.audioWorklet) throw new Error('This browser has no AudioWorklet.');
        await created.audioWorklet.addModule(workletUrl);
      } catch (err) {
        void created.close().catch(() => undefined);
        throw err;
      }
      context = created;
      WorkletNode = Node;
      created.addEventListener('statechange', onStateChange);
      onStateChange();
      for (const type of GESTURES)
        win.addEventListener(type, resume, { capture: true, passive: true });
    },

    createStream(settings: StreamSettings) {
      if (!context || !WorkletNode) throw new Error('The audio output was not started.');
      if (settings.channels !== 2 || settings.format !== 'f32le') {
        throw new Error('Only interleaved stereo 32-bit float streams are supported.');
      }
      if (!(settings.sampleRate > 0) || !Number.isFinite(settings.sampleRate)) {
        throw new Error(
          `The stream rate must be a positive number of hertz, not ${settings.sampleRate}.`,
        );
      }
      const processorOptions: StreamProcessorOptions = { streamRate: settings.sampleRate };
      const node = new WorkletNode(context, STREAM_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions,
      });
      const created: SourceState = {
        node,
        maxBytes: settings.maxBufferBytes,
        appendedBytes: 0,
        report: undefined,
        underruns: 0,
        disposed: false,
        voice: undefined,
      };
      node.port.onmessage = (event: MessageEvent<Float64Array>) => {
        const report = event.data;
        created.report = report;
        totalUnderruns += report[REPORT_UNDERRUNS] - created.underruns;
        created.underruns = report[REPORT_UNDERRUNS];
      };
      node.onprocessorerror = () => log.log('AudioEngine: Stream processor failed.');
      const id = nextId++;
      sources.set(id, created);
      return { id };
    },

    append(handle, bytes) {
      const target = source(handle);
      const length = bytes.byteLength; // read before the transfer detaches the buffer
      if (length % BYTES_PER_FRAME !== 0) {
        throw new Error('Stream data must be whole stereo frames of 32-bit floats (8 bytes each).');
      }
      if (length === 0) return;
      const queued = queuedBytes(target);
      if (queued + length > target.maxBytes) {
        throw new Error(`The stream is full: ${queued} bytes queued, at most ${target.maxBytes}.`);
      }
      if (target.report) {
        const frame = contextFrame(target.report);
        holdAtAppend(target.report, frame, target.appendedBytes / BYTES_PER_FRAME);
      }
      // The buffer moves to the audio thread; the caller's copy is detached.
      send(target, { type: 'append', samples: new Float32Array(bytes) }, [bytes]);
      target.appendedBytes += length;
    },

    bufferedBytes(handle) {
      return queuedBytes(source(handle));
    },

    play(handle, settings: VoiceSettings) {
      const target = source(handle);
      if (!context) throw new Error('The audio output was not started.');
      if (target.voice) throw new Error(`The stream source ${handle.id} is already playing.`);
      const gain = context.createGain();
      gain.gain.value = settings.volume;
      const panner = context.createStereoPanner();
      panner.pan.value = settings.pan;
      target.node.connect(gain).connect(panner).connect(context.destination);
      const voice: VoiceState = { id: nextId++, source: target, gain, panner, stopped: false };
      target.voice = voice;
      voices.set(voice.id, voice);
      if (!settings.paused) send(target, { type: 'play' });
      resume();
      return { id: voice.id };
    },

    setLooping(handle) {
      // A stream lets its data go once played: there is nothing to loop over.
      liveVoice(handle);
    },

    fadeVolume(handle, durationMs, target) {
      const param = liveVoice(handle).gain.gain;
      const now = (context as AudioContext).currentTime;
      const current = param.value;
      param.cancelScheduledValues(now);
      param.setValueAtTime(current, now);
      param.linearRampToValueAtTime(target, now + Math.max(0, durationMs) / 1000);
    },

    setVolume(handle, volume) {
      const param = liveVoice(handle).gain.gain;
      const now = (context as AudioContext).currentTime;
      param.cancelScheduledValues(now);
      param.setValueAtTime(volume, now);
    },

    stopVoice(handle) {
      const voice = voices.get(handle.id);
      if (!voice || voice.stopped) return;
      if (!voice.source.disposed) send(voice.source, { type: 'stop' });
      endVoice(voice);
    },

    disposeSource(handle) {
      const target = sources.get(handle.id);
      if (!target || target.disposed) return;
      // Detach first: a report still in flight must not touch a released source.
      target.node.port.onmessage = null;
      target.disposed = true;
      sources.delete(handle.id);
      send(target, { type: 'dispose' });
      if (target.voice) endVoice(target.voice);
      target.node.disconnect();
    },

    underruns() {
      return totalUnderruns;
    },

    shutdown() {
      const closing = context;
      context = undefined;
      void closing?.close().catch(() => undefined);
    },
  };
}
