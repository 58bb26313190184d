// The audio output engine on Web Audio: one AudioContext at the mixing rate, and per stream an
// AudioWorkletNode whose processor queues the appended blocks and converts the stream's rate
// to the context's. A voice is the node feeding a GainNode (volume) and a StereoPannerNode.
// The processor reports what it consumed now and then; in between, the consumed frames are
// worked out from the context's clock. Where asked to, the voices play through a hidden media
// element instead of the context's own output (see mediaElementRoute.ts): one or the other,
// never both.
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
import {
  soundFault,
  type AudioOutput,
  type EngineStartSettings,
  type StreamSettings,
  type StreamSource,
  type Voice,
  type VoiceSettings,
} from './audioOutput.ts';
import type { DebugLog } from './log.ts';
import {
  createElementRoute,
  ELEMENT_REFUSED_LINE,
  type ElementRoute,
} from './mediaElementRoute.ts';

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
  /** Where the panner connects: the context's destination or the element route's input. */
  out: AudioNode;
  stopped: boolean;
}

export interface WebAudioOutputOptions {
  /** Asked at each play: whether the voice goes through a media element. */
  routeThroughElement?: () => boolean;
}

export function createWebAudioOutput(
  win: Window,
  log: DebugLog,
  options: WebAudioOutputOptions = {},
): AudioOutput {
  const host = win as AudioWindow;
  const sources = new Map<number, SourceState>();
  const voices = new Map<number, VoiceState>();
  let context: AudioContext | undefined;
  let WorkletNode: typeof AudioWorkletNode | undefined;
  let nextId = 1;
  let totalUnderruns = 0;
  let wasRunning = false;
  let interrupted = false;
  let route: ElementRoute | undefined;
  /** Bumped by each start and pause of the element: only the latest start's refusal counts. */
  let elementAttempt = 0;
  let starting: Promise<void> | undefined;
  let shutDown = false;

  const state = (): ContextState => (context?.state ?? 'closed') as ContextState;

  const routedVoices = (): VoiceState[] =>
    route ? [...voices.values()].filter((v) => v.out === route?.input) : [];

  /** The element refused: its voices go straight out, so there is sound rather than none. */
  const goDirect = (err: unknown): void => {
    log.log(ELEMENT_REFUSED_LINE + String(err));
    if (!context) return;
    for (const voice of routedVoices()) {
      voice.panner.disconnect();
      voice.out = voice.panner.connect(context.destination);
    }
    pauseElement();
  };

  const startElement = (): void => {
    if (!route) return;
    const attempt = ++elementAttempt;
    route.play().catch((err: unknown) => {
      if (attempt === elementAttempt) goDirect(err);
    });
  };

  const pauseElement = (): void => {
    elementAttempt++;
    route?.pause();
  };

  /** The element plays while the context runs and a voice goes through it. */
  const followContext = (): void => {
    if (!route) return;
    const wanted = state() === 'running' && routedVoices().length > 0;
    if (wanted && !route.playing) startElement();
    else if (!wanted && route.playing) pauseElement();
  };

  const resume = (): void => {
    const s = state();
    if (context && (s === 'suspended' || s === 'interrupted')) {
      context.resume().catch((err: unknown) => log.log(`AudioEngine: Resume failed: ${err}`));
    }
    // In the same gesture, as a phone asks of a media element's start; this also brings back
    // an element the system paused while a voice still plays through it.
    if (context && route && !route.playing && routedVoices().length > 0) startElement();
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
    followContext();
  };

  /** Where a new voice connects: through the element where wanted and possible. */
  const voiceOutput = (ctx: AudioContext): AudioNode => {
    if (!options.routeThroughElement?.()) return ctx.destination;
    try {
      route ??= createElementRoute(win.document, ctx);
      return route.input;
    } catch (err) {
      log.log(ELEMENT_REFUSED_LINE + String(err));
      return ctx.destination;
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
    // The last voice through the element has ended: a phone then shows the controls as paused.
    if (route && voice.out === route.input && routedVoices().length === 0) pauseElement();
  };

  const output: AudioOutput = {
    async start(settings: EngineStartSettings) {
      if (context) return;
      if (shutDown) throw new Error('The audio output was shut down.');
      const Context = host.AudioContext;
      if (typeof Context !== 'function') {
        throw soundFault(
          'This browser has no Web Audio (AudioContext), so it cannot play sound.',
          'unsupported',
        );
      }
      const Node = host.AudioWorkletNode;
      if (typeof Node !== 'function') {
        throw win.isSecureContext === false
          ? soundFault(
              'Audio needs a secure (https) page: AudioWorklet is not available here.',
              'insecure',
            )
          : soundFault(
              'This browser has no AudioWorklet, so it cannot play the stream.',
              'unsupported',
            );
      }
      const created = new Context({
        sampleRate: settings.mixingRate,
        latencyHint: settings.bufferFrames / settings.mixingRate,
      });
      try {
        if (!created.audioWorklet) {
          throw soundFault('This browser has no AudioWorklet.', 'unsupported');
        }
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
      const out = target.node.connect(gain).connect(panner).connect(voiceOutput(context));
      const voice: VoiceState = { id: nextId++, source: target, gain, panner, out, stopped: false };
      target.voice = voice;
      voices.set(voice.id, voice);
      if (!settings.paused) send(target, { type: 'play' });
      // Also starts the element, inside the tap that asked for the sound, as a phone requires.
      resume();
      return { id: voice.id };
    },

    setLooping(handle) {
      // A stream lets its data go once played: there is nothing to loop over.
      liveVoice(handle);
    },

    fadeVolume(handle, durationMs, target) {
      const param = liveVoice(handle).gain.gain;
      // After a shutdown the context is closed: nothing may touch it.
      if (!context) return;
      const now = context.currentTime;
      const current = param.value;
      param.cancelScheduledValues(now);
      param.setValueAtTime(current, now);
      param.linearRampToValueAtTime(target, now + Math.max(0, durationMs) / 1000);
    },

    setVolume(handle, volume) {
      const param = liveVoice(handle).gain.gain;
      if (!context) return;
      const now = context.currentTime;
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

    isRunning() {
      return state() === 'running';
    },

    shutdown() {
      shutDown = true;
      const closing = context;
      context = undefined;
      elementAttempt++;
      route?.release();
      route = undefined;
      void closing?.close().catch(() => undefined);
    },
  };
  // A start still under way is shared: one asked for again after a time limit ran out must not
  // open a second context.
  const open = output.start;
  output.start = (settings) =>
    (starting ??= open(settings).catch((err: unknown) => {
      starting = undefined;
      throw err;
    }));
  return output;
}
