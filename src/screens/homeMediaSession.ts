// Ties the home console to the lock-screen controls: they show the console's target state and
// pair, follow its playback, and act through the console's own actions, so both stay in step.
import { AudioController } from '../core/audioController.ts';
import type { MediaControls } from '../platform/mediaSession.ts';
import type { HomeScreen } from './homeScreenState.ts';

const MEDIA_TITLE = 'Orvessa';

type ConsoleView = Pick<
  HomeScreen,
  | 'isPlaying'
  | 'cycleIndex'
  | 'leftFrequency'
  | 'rightFrequency'
  | 'handleTogglePlay'
  | 'stopAudioAndTimer'
  | 'subscribe'
>;

/** Connects the console to the controls; the returned function disconnects it. */
export function connectMediaSession(screen: ConsoleView, media: MediaControls): () => void {
  media.setActions({
    play: () => {
      if (!screen.isPlaying) screen.handleTogglePlay();
    },
    pause: () => {
      if (screen.isPlaying) screen.handleTogglePlay();
    },
    stop: () => screen.stopAudioAndTimer(),
  });
  let shown = '';
  let playing: boolean | undefined;
  const update = () => {
    const label = AudioController.waveStates[screen.cycleIndex].label;
    const pair = `${screen.leftFrequency.toFixed(2)} / ${screen.rightFrequency.toFixed(2)} Hz`;
    const artist = `${label} · ${pair}`;
    // A held arrow redraws every 80 ms: the lock screen is told only what changed.
    if (artist !== shown) {
      shown = artist;
      media.setMetadata({ title: MEDIA_TITLE, artist, album: label });
    }
    if (screen.isPlaying !== playing) {
      playing = screen.isPlaying;
      media.setPlaying(playing);
    }
  };
  update();
  const unsubscribe = screen.subscribe(update);
  return () => {
    unsubscribe();
    media.clearActions();
  };
}
