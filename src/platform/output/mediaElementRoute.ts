// Android browsers show lock-screen and notification controls only for a playing media element
// (of 5 s or more); sound made with Web Audio alone gets none, though an audible context keeps
// playing in the background by itself. There a hidden <audio> element loops a silent file while
// the voices sound, played into the context beside them: playing the voices themselves through
// a media stream and an element costs about as much again as the whole direct path, and an
// element with an output of its own a fifth more; played into the context it costs next to
// nothing.
import type { DeviceInfoService, DeviceRecord } from '../deviceInfo.ts';
import type { DebugLog } from '../log.ts';

/** Written when the element will not play: the sound goes on, without lock-screen controls. */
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
  /** The element is playing (not paused). */
  readonly playing: boolean;
  /** Starts the element; must run inside a user gesture on a phone. */
  play(): Promise<void>;
  pause(): void;
  /** Stops the element for good and lets its file go. */
  release(): void;
}

/**
 * Makes the hidden element looping `src`, played into `context`'s output; call inside the
 * gesture that starts the sound.
 */
function createElementRoute(doc: Document, context: AudioContext, src: string): ElementRoute {
  const element = doc.createElement('audio');
  element.hidden = true;
  // iOS would otherwise take over the screen with its own player.
  element.setAttribute('playsinline', '');
  element.loop = true;
  element.src = src;
  // One output for the page instead of a second one for the element.
  const source = context.createMediaElementSource(element);
  source.connect(context.destination);
  doc.body.append(element);
  let released = false;
  return {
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
      element.removeAttribute('src');
      element.remove();
      source.disconnect();
    },
  };
}

/** Whether a media element plays beside the sound, and when. */
export interface OutputRouting {
  /** At each new voice, inside its tap: makes the element where wanted and possible. */
  choose(): void;
  /** The element plays while the context runs and something sounds; call on each change. */
  follow(sounding: boolean, running: boolean): void;
  /** Inside a gesture: brings back an element the system paused while something sounds. */
  restart(sounding: boolean): void;
  /** The process is ending: the element goes at once. */
  release(): void;
}

export interface OutputRoutingOptions {
  doc: Document;
  context: AudioContext;
  log: DebugLog;
  /** The silent file the element loops. */
  silenceUrl: string;
  /** Asked at each new voice: whether a media element plays beside it. */
  wanted?: () => boolean;
  /** Told when the element would not play: the controls are gone until the next tap. */
  refused?: () => void;
}

export function createOutputRouting(options: OutputRoutingOptions): OutputRouting {
  const { doc, context, log, silenceUrl, wanted, refused } = options;
  let route: ElementRoute | undefined;
  /** Bumped by each start and pause of the element: only the latest start's refusal counts. */
  let attempt = 0;
  /** The listener was told of a refusal since the element last played. */
  let told = false;

  const pause = (): void => {
    attempt++;
    route?.pause();
  };

  const start = (): void => {
    if (!route) return;
    const mine = ++attempt;
    route.play().then(
      () => (told = false),
      (err: unknown) => {
        if (mine !== attempt) return;
        log.log(ELEMENT_REFUSED_LINE + String(err));
        pause();
        // Said once until the element plays again, not at every tap that it refuses.
        if (!told) refused?.();
        told = true;
      },
    );
  };

  return {
    choose() {
      if (route || !wanted?.()) return;
      try {
        route = createElementRoute(doc, context, silenceUrl);
      } catch (err) {
        log.log(ELEMENT_REFUSED_LINE + String(err));
      }
    },
    follow(sounding, running) {
      if (!route) return;
      const playing = sounding && running;
      if (playing && !route.playing) start();
      else if (!playing && route.playing) pause();
    },
    restart(sounding) {
      // In the same gesture, as a phone asks of a media element's start.
      if (route && sounding && !route.playing) start();
    },
    release() {
      attempt++;
      route?.release();
      route = undefined;
    },
  };
}
