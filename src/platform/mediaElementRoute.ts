// Android browsers show lock-screen and notification controls, and keep audio going in the
// background, only for a playing media element; sound made with Web Audio alone gets neither.
// There the voices go into a media stream that a hidden <audio> element plays, in place of the
// context's own output.
import type { DeviceInfoService, DeviceRecord } from './deviceInfo.ts';

/** Written when the element will not play and the voices go straight to the context's output. */
export const ELEMENT_REFUSED_LINE = 'AudioEngine: Media element would not play; playing directly: ';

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

export interface ElementRoute {
  /** Where the voices connect instead of the context's destination. */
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
export function createElementRoute(doc: Document, context: AudioContext): ElementRoute {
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
