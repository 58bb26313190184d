// Lock-screen, notification and headset controls (the Media Session API): what is playing,
// whether it plays, and the play, pause and stop buttons.
interface MediaInfo {
  title: string;
  artist: string;
  album: string;
}

interface MediaActions {
  play: () => void;
  pause: () => void;
  stop: () => void;
}

export interface MediaControls {
  setMetadata(info: MediaInfo): void;
  setPlaying(playing: boolean): void;
  setActions(actions: MediaActions): void;
  clearActions(): void;
}

const ACTIONS = ['play', 'pause', 'stop'] as const;

type MediaWindow = Window & { MediaMetadata?: typeof MediaMetadata };

/** The browser's media session; controls that do nothing where it has none. */
export function createBrowserMediaControls(win: Window, base: string): MediaControls {
  const session = win.navigator.mediaSession as MediaSession | undefined;
  const Metadata = (win as MediaWindow).MediaMetadata;
  const artwork = [192, 512].map((size) => ({
    src: `${base}icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
  }));
  const setHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session?.setActionHandler(action, handler);
    } catch {
      // This browser does not offer that button (older engines reject "stop").
    }
  };
  return {
    setMetadata(info) {
      if (session && typeof Metadata === 'function') {
        session.metadata = new Metadata({ ...info, artwork });
      }
    },
    setPlaying(playing) {
      if (session) session.playbackState = playing ? 'playing' : 'paused';
    },
    setActions(actions) {
      for (const action of ACTIONS) setHandler(action, () => actions[action]());
    },
    clearActions() {
      for (const action of ACTIONS) setHandler(action, null);
    },
  };
}

export interface MemoryMediaControls extends MediaControls {
  metadata: MediaInfo | undefined;
  playing: boolean | undefined;
  actions: MediaActions | undefined;
  /** How many times the metadata was set. */
  metadataWrites: number;
}

export function createMemoryMediaControls(): MemoryMediaControls {
  const controls: MemoryMediaControls = {
    metadata: undefined,
    playing: undefined,
    actions: undefined,
    metadataWrites: 0,
    setMetadata(info) {
      controls.metadata = { ...info };
      controls.metadataWrites++;
    },
    setPlaying(playing) {
      controls.playing = playing;
    },
    setActions(actions) {
      controls.actions = actions;
    },
    clearActions() {
      controls.actions = undefined;
    },
  };
  return controls;
}
