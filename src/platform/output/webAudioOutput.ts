// The audio output engine on Web Audio: one AudioContext, opened at the mixing rate where the
// browser gives it, and per stream an AudioWorkletNode whose processor queues the appended
// blocks and converts the stream's rate to the context's where they differ. A voice is the node
// feeding a GainNode (volume) and a StereoPannerNode, into the output's one mix node, which
// goes to the destination; where asked, a media element plays beside it (mediaElementRoute.ts).
// The processor reports what it consumed now and then; in between, the consumed frames are
// worked out from the context's clock. The context's life (suspended while no voice exists,
// or a minute after where waking is slow; interruptions; the watchdog on its clock) is
// outputLife.ts's; a context found stalled is closed, and the next start opens a new one. A
// background sound, where one is chosen, joins the mix beside each voice (see noiseMix.ts).
import workletUrl from '../../worklet/streamProcessor.ts?worker&url';
import {
  BYTES_PER_FRAME,
  REPORT_CONTEXT_FRAME,
  REPORT_UNDERRUNS,
  type SpentBlocks,
  type StreamCommand,
} from '../../worklet/protocol.ts';
import { consumedFramesAt, holdAtAppend } from '../../worklet/report.ts';
import {
  soundFault,
  type AudioOutput,
  type EngineStartSettings,
  type NoiseMix,
  type StreamSettings,
  type StreamSource,
  type Voice,
  type VoiceSettings,
} from '../audioOutput.ts';
import type { DebugLog } from '../log.ts';
import {
  createStreamNode,
  FADE_WAIT_TRIES,
  fadeWhole,
  GESTURES,
  openContext,
  RENDER_QUANTUM,
  type AudioWindow,
  type SourceState,
  type VoiceState,
} from './webAudioGraph.ts';
import { createOutputRouting, type OutputRouting } from './mediaElementRoute.ts';
import { createNoiseMixer, noiseWorkletUrl, type NoiseMixer } from './noiseMix.ts';
import { createOutputLife, type OutputLife } from './outputLife.ts';

export interface WebAudioOutputOptions {
  /** Where a media element should play beside the sound (see mediaElementRoute.ts). */
  element?: {
    /** Asked at each play. */
    wanted: () => boolean;
    /** The silent file it loops. */
    silenceUrl: string;
  };
  /** Known beforehand to wake a suspended context slowly; otherwise learnt from each resume. */
  wakesSlowly?: boolean;
  soundFile?: (id: string) => Promise<Blob | undefined>; // The user's sound of this id.
}

export function createWebAudioOutput(
  win: Window,
  log: DebugLog,
  options: WebAudioOutputOptions = {},
): AudioOutput {
  const host = win as AudioWindow;
  const sources = new Map<number, SourceState>();
  const voices = new Map<number, VoiceState>();
  let mix: GainNode | undefined;
  /** After the mix: the fade of the whole output at a countdown's end. */
  let master: GainNode | undefined;
  let routing: OutputRouting | undefined;
  let noise: NoiseMixer | undefined;
  let noiseSetting: NoiseMix = { noise: 'off', level: 0 }; // Asked for, kept from before the start.
  let WorkletNode: typeof AudioWorkletNode | undefined;
  let nextId = 1;
  let totalUnderruns = 0;
  let stallListener: ((recent: number) => void) | undefined;
  let spentListener: ((buffers: ArrayBuffer[]) => void) | undefined;
  let controlsListener: (() => void) | undefined;
  /** The start under way, shared by every start asked for meanwhile. */
  let opening: Promise<void> | undefined;

  const sounding = (): boolean => voices.size > 0;
  const doc = win.document as Document | undefined;
  const visible = (): boolean => doc?.visibilityState !== 'hidden';

  const life: OutputLife = createOutputLife({
    now: () => win.performance.now(),
    visible,
    every: (ms, fn) => {
      const id = win.setInterval(fn, ms);
      return () => win.clearInterval(id);
    },
    after: (ms, fn) => {
      const id = win.setTimeout(fn, ms);
      return () => win.clearTimeout(id);
    },
    wakesSlowly: options.wakesSlowly,
    log,
    changed: () => routing?.follow(sounding(), life.context?.state === 'running'),
    stalled: (recent) => {
      // The closed context's graph goes with it; the next start builds a new one.
      dropGraph();
      stallListener?.(recent);
    },
  });
  /** The live context: none while opening, after a stall and after the shutdown. */
  const liveContext = (): AudioContext | undefined =>
    life.state === 'idle' || life.state === 'running' || life.state === 'interrupted'
      ? (life.context as AudioContext | undefined)
      : undefined;

  const onGesture = (): void => {
    if (!sounding()) return;
    life.dispatch({ type: 'gesture' });
    // In the same gesture, as a phone asks of a media element's start.
    routing?.restart(true);
  };
  const onVisibility = (): void => life.dispatch({ type: 'visibility' });
  let listening = false;
  const listen = (on: boolean): void => {
    if (listening === on) return;
    listening = on;
    for (const type of GESTURES) {
      if (on) win.addEventListener(type, onGesture, { capture: true, passive: true });
      else win.removeEventListener(type, onGesture, { capture: true });
    }
    if (on) doc?.addEventListener('visibilitychange', onVisibility);
    else doc?.removeEventListener('visibilitychange', onVisibility);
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
  const contextFrame = (report: Float64Array): number => {
    const context = liveContext();
    return context
      ? Math.round(context.currentTime * context.sampleRate)
      : report[REPORT_CONTEXT_FRAME];
  };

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

  /** Waits still running for a fade to be rendered before its voice is cut. */
  const fadeWaits = new Map<number, () => void>();

  /**
   * Runs `then` once the voice's fade to silence has been rendered. The release comes on the
   * page's clock, which under load can run ahead of rendering: cutting the voice then would
   * end the fade part way down, with a click. A context that is not rendering cuts nothing.
   */
  const afterFade = (voice: VoiceState, then: () => void, tries = FADE_WAIT_TRIES): void => {
    const ctx = liveContext();
    const wait =
      ctx && voice.silentAt !== undefined && ctx.state === 'running'
        ? voice.silentAt + RENDER_QUANTUM / ctx.sampleRate - ctx.currentTime
        : 0;
    // A clock that does not move (a stalled device) cuts after a few tries all the same.
    if (wait <= 0 || tries <= 0) return then();
    const id = win.setTimeout(
      () => {
        fadeWaits.delete(id);
        if (life.state !== 'closed') afterFade(voice, then, tries - 1);
      },
      Math.ceil(wait * 1000),
    );
    fadeWaits.set(id, then);
  };

  const endVoice = (voice: VoiceState): void => {
    voices.delete(voice.id);
    voice.stopped = true;
    voice.source.voice = undefined;
    voice.source.node.disconnect();
    voice.gain.disconnect();
    voice.panner.disconnect();
    noise?.voiceEnded(voice.id);
    // The last voice has ended: a phone then shows the controls as paused, and nothing renders.
    if (!sounding()) life.dispatch({ type: 'voicesEnded' });
  };

  /** The context has gone (stalled or shut down): what was built on it goes too. */
  const dropGraph = (): void => {
    // A voice waiting for its fade has nothing left to fade on: it ends now, or it would stay
    // counted and no later voice would wake the next context.
    const waiting = [...fadeWaits];
    fadeWaits.clear();
    for (const [id, then] of waiting) {
      win.clearTimeout(id);
      then();
    }
    routing?.release();
    routing = undefined;
    noise?.shutdown();
    noise = undefined;
    mix = undefined;
    master = undefined;
  };

  const output: AudioOutput = {
    async start(settings: EngineStartSettings) {
      if (liveContext()) return;
      if (life.state === 'closed') throw shutDownError();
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
      const created = openContext(Context, settings);
      life.dispatch({ type: 'open', context: created });
      // A shutdown while the start is under way closes the context being made: the start then
      // builds nothing on it.
      const ours = (): void => {
        if (life.context !== created) throw shutDownError();
      };
      try {
        ours();
        if (!created.audioWorklet) {
          throw soundFault('This browser has no AudioWorklet.', 'unsupported');
        }
        await created.audioWorklet.addModule(workletUrl);
        ours();
      } catch (err) {
        if (life.context === created) life.dispatch({ type: 'openFailed' });
        throw err;
      }
      if (created.sampleRate !== settings.mixingRate) {
        log.log(
          `AudioEngine: Output runs at ${created.sampleRate} Hz; streams are converted to it.`,
        );
      }
      WorkletNode = Node;
      mix = created.createGain();
      noise = createNoiseMixer({
        context: created,
        WorkletNode: Node,
        mix,
        log,
        // Without the noise's module the tones still play, with no noise.
        loadModule: () => created.audioWorklet.addModule(noiseWorkletUrl),
        timers: win,
        soundFile: options.soundFile,
      });
      noise.set(noiseSetting);
      master = created.createGain();
      mix.connect(master);
      master.connect(created.destination);
      if (options.element) {
        routing = createOutputRouting({
          doc: win.document,
          context: created,
          log,
          silenceUrl: options.element.silenceUrl,
          wanted: options.element.wanted,
          refused: () => controlsListener?.(),
        });
      }
      created.addEventListener('statechange', () => {
        if (life.context === created) life.dispatch({ type: 'contextChanged' });
      });
      // Nothing plays yet: a context that started by itself stops rendering until a voice.
      life.dispatch({ type: 'opened' });
      listen(true);
    },

    createStream(settings: StreamSettings) {
      const context = liveContext();
      if (!context || !WorkletNode) throw new Error('The audio output was not started.');
      if (settings.channels !== 2 || settings.format !== 'f32le') {
        throw new Error('Only interleaved stereo 32-bit float streams are supported.');
      }
      if (!(settings.sampleRate > 0) || !Number.isFinite(settings.sampleRate)) {
        throw new Error(
          `The stream rate must be a positive number of hertz, not ${settings.sampleRate}.`,
        );
      }
      const node = createStreamNode(WorkletNode, context, settings.sampleRate);
      const created: SourceState = {
        node,
        maxBytes: settings.maxBufferBytes,
        appendedBytes: 0,
        report: undefined,
        underruns: 0,
        disposed: false,
        voice: undefined,
      };
      node.port.onmessage = (event: MessageEvent<Float64Array | SpentBlocks>) => {
        const report = event.data;
        if (!(report instanceof Float64Array))
          return spentListener?.(report.blocks.map((b) => b.buffer));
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
      const context = liveContext();
      if (!context) throw new Error('The audio output was not started.');
      if (target.voice) throw new Error(`The stream source ${handle.id} is already playing.`);
      const gain = context.createGain();
      gain.gain.value = settings.volume;
      const panner = context.createStereoPanner();
      panner.pan.value = settings.pan;
      // Inside the tap that asked for the sound, as a phone requires of a media element.
      routing?.choose();
      target.node
        .connect(gain)
        .connect(panner)
        .connect(mix as GainNode);
      const voice: VoiceState = { id: nextId++, source: target, gain, panner, stopped: false };
      target.voice = voice;
      voices.set(voice.id, voice);
      noise?.voiceStarted(voice.id, settings.volume);
      if (!settings.paused) send(target, { type: 'play' });
      // Starts the context, and the element where it is used, in the same tap.
      if (voices.size === 1) life.dispatch({ type: 'voiceStarted' });
      routing?.restart(true);
      return { id: voice.id };
    },

    setLooping(handle) {
      // A stream lets its data go once played: there is nothing to loop over.
      liveVoice(handle);
    },

    fadeVolume(handle, durationMs, target) {
      const voice = liveVoice(handle);
      const param = voice.gain.gain;
      // A closed context (stalled, or shut down) may not be touched.
      const context = liveContext();
      if (!context) return;
      const now = context.currentTime;
      const current = param.value;
      param.cancelScheduledValues(now);
      param.setValueAtTime(current, now);
      const end = now + Math.max(0, durationMs) / 1000;
      param.linearRampToValueAtTime(target, end);
      voice.silentAt = target === 0 ? end : undefined;
      noise?.voiceFaded(handle.id, durationMs, target);
    },

    setVolume(handle, volume) {
      const voice = liveVoice(handle);
      const param = voice.gain.gain;
      const context = liveContext();
      if (!context) return;
      const now = context.currentTime;
      param.cancelScheduledValues(now);
      param.setValueAtTime(volume, now);
      voice.silentAt = volume === 0 ? now : undefined;
    },

    stopVoice(handle) {
      const voice = voices.get(handle.id);
      if (!voice || voice.stopped) return;
      afterFade(voice, () => {
        if (voice.stopped) return;
        if (!voice.source.disposed) send(voice.source, { type: 'stop' });
        endVoice(voice);
      });
    },

    disposeSource(handle) {
      const target = sources.get(handle.id);
      if (!target || target.disposed) return;
      // Detach first: a report still in flight must not touch a released source.
      target.node.port.onmessage = null;
      target.disposed = true;
      sources.delete(handle.id);
      const dispose = () => {
        send(target, { type: 'dispose' });
        if (target.voice && !target.voice.stopped) endVoice(target.voice);
        target.node.disconnect();
      };
      if (target.voice && !target.voice.stopped) afterFade(target.voice, dispose);
      else dispose();
    },

    setNoise(next) {
      noiseSetting = { ...next };
      if (liveContext()) noise?.set(noiseSetting);
    },

    fadeAll(durationMs) {
      const context = liveContext();
      if (context && master) fadeWhole(master.gain, context.currentTime, durationMs);
    },

    fadeNoise(handle, durationMs, target) {
      liveVoice(handle);
      if (liveContext()) noise?.voiceFaded(handle.id, durationMs, target);
    },

    underruns() {
      return totalUnderruns;
    },

    isRunning() {
      return liveContext()?.state === 'running';
    },

    onStall(listener) {
      stallListener = listener;
    },
    onControlsLost(listener) {
      controlsListener = listener;
    },
    onSpentBlocks(listener) {
      spentListener = listener;
    },

    shutdown() {
      listen(false);
      dropGraph();
      life.dispatch({ type: 'shutdown' });
    },
  };
  // A start still under way is shared: one asked for again after a time limit ran out must not
  // open a second context.
  const open = output.start;
  output.start = (settings) =>
    (opening ??= open(settings).finally(() => {
      opening = undefined;
    }));
  return output;
}

function shutDownError(): Error {
  return new Error('The audio output was shut down.');
}
