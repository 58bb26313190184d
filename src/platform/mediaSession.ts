// Lock-screen, notification and headset controls (the Media Session API): what is playing,
// whether it plays, the play, pause and stop buttons, and where something of a known length
// is played, its position and the seek buttons.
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

/** Seeks, in seconds: to a time, or by an offset (negative is back). */
export interface MediaSeekActions {
  seekTo: (seconds: number) => void;
  seekBy: (seconds: number) => void;
}

export interface MediaPosition {
  /** Seconds. */
  duration: number;
  position: number;
}

export interface MediaControls {
  setMetadata(info: MediaInfo): void;
  setPlaying(playing: boolean): void;
  setActions(actions: MediaActions): void;
  clearActions(): void;
  /** The seek buttons while something of a known length plays; none takes them away. */
  setSeekActions(actions: MediaSeekActions | undefined): void;
  /** Where in it the listener is; none for a sound without a length. */
  setPosition(position: MediaPosition | undefined): void;
}

/** What the seek buttons move by when the system does not say. */
const SEEK_OFFSET_SECONDS = 30;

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
    setSeekActions(actions) {
      const offset = (details: MediaSessionActionDetails) =>
        details.seekOffset ?? SEEK_OFFSET_SECONDS;
      setHandler(
        'seekto',
        actions ? (d) => d.seekTime !== undefined && actions.seekTo(d.seekTime) : null,
      );
      setHandler('seekforward', actions ? (d) => actions.seekBy(offset(d)) : null);
      setHandler('seekbackward', actions ? (d) => actions.seekBy(-offset(d)) : null);
    },
    setPosition(position) {
      if (!session || typeof session.setPositionState !== 'function') return;
      try {
        if (!position) session.setPositionState();
        else {
          const duration = Math.max(position.duration, 0);
          const at = Math.min(Math.max(position.position, 0), duration);
          session.setPositionState({ duration, position: at, playbackRate: 1 });
        }
      } catch {
        // An older engine that refuses the figures: the lock screen shows no position.
      }
    },
  };
}

export interface MemoryMediaControls extends MediaControls {
  metadata: MediaInfo | undefined;
  playing: boolean | undefined;
  actions: MediaActions | undefined;
  seekActions: MediaSeekActions | undefined;
  position: MediaPosition | undefined;
  /** How many times the metadata was set. */
  metadataWrites: number;
}

export function createMemoryMediaControls(): MemoryMediaControls {
  const controls: MemoryMediaControls = {
    metadata: undefined,
    playing: undefined,
    actions: undefined,
    seekActions: undefined,
    position: undefined,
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
    setSeekActions(actions) {
      controls.seekActions = actions;
    },
    setPosition(position) {
      controls.position = position && { ...position };
    },
  };
  return controls;
}
