// Android browsers show lock-screen and notification controls, and keep audio going in the
// background, only for a playing media element; sound made with Web Audio alone gets neither.
// There the output's mix goes into a media stream that a hidden <audio> element plays, in place
// of the context's own output: one or the other, never both.
import type { DeviceInfoService, DeviceRecord } from './deviceInfo.ts';
import type { DebugLog } from './log.ts';

/** Written when the element will not play and the mix goes straight to the context's output. */
const ELEMENT_REFUSED_LINE = 'AudioEngine: Media element would not play; playing directly: ';

export function isAndroidDevice(record: DeviceRecord): boolean {
  return /^Android\b/i.test(record.release);
}

/**
 * Asks the device-information service once, now: the answer is needed synchronously inside the
 * first tap on Play, long after start-up has had it. Until it comes, or if the query fails, the
 * answer is no, the direct path.
 */
export function elementRouteChoice(info: DeviceInfoService): () => boolean {
  let wanted = false;
  info.deviceRecord().then(
    (record) => (wanted = isAndroidDevice(record)),
    () => undefined,
  );
  return () => wanted;
}

interface ElementRoute {
  /** Where the mix connects instead of the context's destination. */
  readonly input: AudioNode;
  /** The element is playing (not paused). */
  readonly playing: boolean;
  /** Starts the element; must run inside a user gesture on a phone. */
  play(): Promise<void>;
  pause(): void;
  /** Stops the element for good and lets its stream go. */
  release(): void;
}

/** Makes the stream and its hidden element; call inside the gesture that starts the sound. */
function createElementRoute(doc: Document, context: AudioContext): ElementRoute {
  const input = context.createMediaStreamDestination();
  const element = doc.createElement('audio');
  element.hidden = true;
  // iOS would otherwise take over the screen with its own player.
  element.setAttribute('playsinline', '');
  element.srcObject = input.stream;
  doc.body.append(element);
  let released = false;
  return {
    input,
    get playing() {
      return !released && !element.paused;
    },
    play() {
      if (released) return Promise.reject(new Error('The media element was released.'));
      // Older engines return nothing from play().
      return Promise.resolve(element.play());
    },
    pause() {
      if (!released) element.pause();
    },
    release() {
      if (released) return;
      released = true;
      element.pause();
      element.srcObject = null;
      element.remove();
      for (const track of input.stream.getTracks()) track.stop();
      input.disconnect();
    },
  };
}

/** Where the output's mix goes: the context's destination, or a media element where wanted. */
export interface OutputRouting {
  /** At each new voice, inside its tap: the mix moves to the element where wanted and possible. */
  choose(): void;
  /** The element plays while the context runs and something sounds; call on each change. */
  follow(sounding: boolean, running: boolean): void;
  /** Inside a gesture: brings back an element the system paused while something sounds. */
  restart(sounding: boolean): void;
  /** The process is ending: the element and its stream go at once. */
  release(): void;
}

export interface OutputRoutingOptions {
  doc: Document;
  context: AudioContext;
  /** The output's mix: every voice connects to it, and it alone connects onward. */
  mix: AudioNode;
  log: DebugLog;
  /** Asked at each new voice: whether the mix goes through a media element. */
  wanted?: () => boolean;
}

export function createOutputRouting(options: OutputRoutingOptions): OutputRouting {
  const { doc, context, mix, log, wanted } = options;
  let route: ElementRoute | undefined;
  let throughElement = false;
  /** Bumped by each start and pause of the element: only the latest start's refusal counts. */
  let attempt = 0;
  mix.connect(context.destination);

  const moveTo = (target: AudioNode): void => {
    mix.disconnect();
    mix.connect(target);
  };

  const pause = (): void => {
    attempt++;
    route?.pause();
  };

  /** The element refused: the mix goes straight out, so there is sound rather than none. */
  const goDirect = (err: unknown): void => {
    log.log(ELEMENT_REFUSED_LINE + String(err));
    throughElement = false;
    moveTo(context.destination);
    pause();
  };

  const start = (): void => {
    if (!route) return;
    const mine = ++attempt;
    route.play().catch((err: unknown) => {
      if (mine === attempt) goDirect(err);
    });
  };

  return {
    choose() {
      if (throughElement || !wanted?.()) return;
      try {
        route ??= createElementRoute(doc, context);
      } catch (err) {
        log.log(ELEMENT_REFUSED_LINE + String(err));
        return;
      }
      throughElement = true;
      moveTo(route.input);
    },
    follow(sounding, running) {
      if (!route) return;
      const playing = throughElement && sounding && running;
      if (playing && !route.playing) start();
      else if (!playing && route.playing) pause();
    },
    restart(sounding) {
      // In the same gesture, as a phone asks of a media element's start.
      if (route && throughElement && sounding && !route.playing) start();
    },
    release() {
      attempt++;
      route?.release();
      route = undefined;
      throughElement = false;
    },
  };
}
