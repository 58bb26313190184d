// The app's other tabs in this browser: when one starts playing, the others hear of it, so that
// two tabs never play their pairs mixed.
export interface TabChannel {
  /** Tells every other tab of the app that this one has started playing. */
  announcePlaying(): void;
  /** `listener` runs when another tab has started playing; returns the way to stop listening. */
  onOtherPlaying(listener: () => void): () => void;
}

const CHANNEL_NAME = 'orvessa-playback';
const PLAYING = 'playing';

/** Through a `BroadcastChannel`; where the browser has none, tabs are not told of each other. */
export function createBrowserTabChannel(win: Window): TabChannel {
  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') {
    return { announcePlaying: () => undefined, onOtherPlaying: () => () => undefined };
  }
  // A channel never delivers a message to the one that posted it.
  const channel = new Channel(CHANNEL_NAME);
  return {
    announcePlaying: () => channel.postMessage(PLAYING),
    onOtherPlaying(listener) {
      const onMessage = (event: MessageEvent) => {
        if (event.data === PLAYING) listener();
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/** Tabs in memory, for tests: every channel made by one hub hears the others. */
export function createMemoryTabs() {
  const listeners = new Map<number, Set<() => void>>();
  let next = 0;
  return {
    open(): TabChannel {
      const id = next++;
      const own = new Set<() => void>();
      listeners.set(id, own);
      return {
        announcePlaying() {
          for (const [other, set] of listeners) if (other !== id) set.forEach((l) => l());
        },
        onOtherPlaying(listener) {
          own.add(listener);
          return () => void own.delete(listener);
        },
      };
    },
  };
}
