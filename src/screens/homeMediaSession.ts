// Ties the home console to the lock-screen controls: they show the console's target state and
// pair (or the program playing and where it is heard), follow its playback, and act through the
// console's own actions, so both stay in step.
import { AudioController } from '../core/audioController.ts';
import type { MediaControls } from '../platform/mediaSession.ts';
import type { HomeScreen } from './homeScreenState.ts';

const MEDIA_TITLE = 'Orvessa';
/** A program's artist line. */
const PROGRAM_ARTIST = 'Orvessa';

type ConsoleView = Pick<
  HomeScreen,
  | 'isPlaying'
  | 'cycleIndex'
  | 'leftFrequency'
  | 'rightFrequency'
  | 'handleTogglePlay'
  | 'stopAudioAndTimer'
  | 'subscribe'
  | 'program'
  | 'programElapsed'
  | 'programTotal'
  | 'handleProgramSeek'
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
  const seek = {
    seekTo: (seconds: number) => screen.handleProgramSeek(seconds),
    seekBy: (seconds: number) => screen.handleProgramSeek(screen.programElapsed + seconds),
  };
  let shown = '';
  let playing: boolean | undefined;
  let program: ConsoleView['program'];
  /** The position last told, and the second it was told at, so a jump is told at once. */
  let told: { position: number; at: number } | undefined;
  const followProgram = () => {
    if (screen.program !== program) {
      program = screen.program;
      told = undefined;
      media.setSeekActions(program && seek);
      if (!program) media.setPosition(undefined);
    }
    if (!program) return;
    const position = screen.programElapsed;
    // The lock screen counts on by itself while playing: it is told each second, and at once
    // when the position jumps or stops.
    const second = Math.floor(position);
    if (told && told.at === second && Math.abs(told.position - position) < 1) return;
    told = { position, at: second };
    media.setPosition({ duration: screen.programTotal, position });
  };
  const update = () => {
    const label = AudioController.waveStates[screen.cycleIndex].label;
    const pair = `${screen.leftFrequency.toFixed(2)} / ${screen.rightFrequency.toFixed(2)} Hz`;
    const artist = `${label} · ${pair}`;
    const key = screen.program ? `program ${screen.program.name}` : artist;
    // A held arrow redraws every 80 ms: the lock screen is told only what changed.
    if (key !== shown) {
      shown = key;
      media.setMetadata(
        screen.program
          ? { title: screen.program.name, artist: PROGRAM_ARTIST, album: '' }
          : { title: MEDIA_TITLE, artist, album: label },
      );
    }
    if (screen.isPlaying !== playing) {
      playing = screen.isPlaying;
      media.setPlaying(playing);
      told = undefined;
    }
    followProgram();
  };
  update();
  const unsubscribe = screen.subscribe(update);
  return () => {
    unsubscribe();
    media.clearActions();
    media.setSeekActions(undefined);
  };
}
