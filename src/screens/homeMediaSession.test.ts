/*
 * Runs a real HomeScreen against a fake engine and in-memory media controls joined by
 * connectMediaSession. Changes made on the console must appear in the media metadata, playing flag
 * and position, while calls on the media actions must come back as engine calls. Time is faked,
 * and the teardown demands that no timer is left, so each case has to stop its sound, let its
 * timers run out, or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, Shell } from '../components/shell/shellTypes.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryMediaControls } from '../platform/mediaSession.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { createHostTimers } from '../platform/timers.ts';
import { connectMediaSession } from './homeMediaSession.ts';
import { HomeScreen } from './homeScreenState.ts';

async function connectedConsole() {
  const engine = {
    calls: [] as string[],
    heard: 0,
    isDriftEnabled: false,
    play: vi.fn(async () => void engine.calls.push('play')),
    stop: vi.fn(() => void engine.calls.push('stop')),
    updateFrequencies: vi.fn(),
    // A program's position is wherever the test puts it.
    playProgram: vi.fn(async () => void engine.calls.push('playProgram')),
    // Read at each call, so a case moves the program simply by assigning engine.heard.
    programHeard: () => engine.heard,
    pauseProgram: vi.fn(() => void engine.calls.push('pauseProgram')),
    resumeProgram: vi.fn(async () => void engine.calls.push('resumeProgram')),
    seekProgram: vi.fn((seconds: number) => {
      engine.calls.push(`seekProgram ${seconds}`);
      // Moves the heard position along with the seek, since a later relative seek starts from what
      // the console reports.
      engine.heard = seconds;
      return undefined;
    }),
    endProgram: vi.fn(() => undefined),
  };
  const page: PageContext = {
    shell: {} as Shell,
    close: vi.fn(),
    canPop: () => false,
    isShown: () => true,
  };
  const store = createPreferencesStore(createMemoryStorage());
  const screen = new HomeScreen({
    engine,
    openPreferences: async () => store,
    timers: createHostTimers(),
    getHardwareSampleRate: async () => 48000,
    exit: createMemoryExit(),
    page,
  });
  // Lets promises still pending after construction settle before the controls take their first
  // look at the console.
  await vi.advanceTimersByTimeAsync(0);
  const media = createMemoryMediaControls();
  const disconnect = connectMediaSession(screen, media);
  return { screen, engine, media, disconnect };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('lock-screen controls of the console', () => {
  it('show the title, the target state and the pair, and follow every change', async () => {
    const { screen, media, disconnect } = await connectedConsole();
    expect(media.metadata).toEqual({
      title: 'Orvessa',
      artist: 'Manual · 200.00 / 200.00 Hz',
      album: 'Manual',
    });
    // Told on connecting even though nothing has played: the connection's remembered state starts
    // undefined, which differs from false.
    expect(media.playing).toBe(false);

    screen.handlePhantomSelect(3);
    expect(media.metadata).toEqual({
      title: 'Orvessa',
      artist: 'Alpha · 200.00 / 210.50 Hz',
      album: 'Alpha',
    });
    // Both sides rise by 0.10 here, which keeps the difference of 10.50 Hz.
    screen.handleMove(true, true);
    expect(media.metadata?.artist).toBe('Alpha · 200.10 / 210.60 Hz');
    // A redraw that changes neither the state nor the pair leaves the lock screen alone.
    const writes = media.metadataWrites;
    // The comparison key is the artist line; this choice leaves label and pair as they were, so no
    // metadata is written.
    screen.handleTuningSelect(2);
    expect(media.metadataWrites).toBe(writes);

    // Lets the timers started by the changes above run out before the teardown counts them.
    await vi.advanceTimersByTimeAsync(3000);
    disconnect();
  });

  it('play, pause and stop act through the console, which stays in step', async () => {
    const { screen, engine, media, disconnect } = await connectedConsole();
    media.actions?.play();
    expect(screen.isPlaying).toBe(true);
    expect(media.playing).toBe(true);
    // The console offers a toggle, so a repeated play must be dropped while it is playing, or it
    // would stop the sound.
    media.actions?.play();
    expect(engine.calls).toEqual(['play']);

    media.actions?.pause();
    expect(screen.isPlaying).toBe(false);
    expect(media.playing).toBe(false);
    media.actions?.pause();
    expect(engine.calls).toEqual(['play', 'stop']);

    // The console's own controls drive the lock screen too.
    screen.startTimer(15);
    expect(media.playing).toBe(true);
    // Unlike pause, this also clears the countdown started by startTimer.
    media.actions?.stop();
    expect(screen.isPlaying).toBe(false);
    expect(screen.remainingSeconds).toBeUndefined();
    expect(screen.countdownTimer).toBeUndefined();
    expect(engine.calls).toEqual(['play', 'stop', 'play', 'stop']);

    disconnect();
    expect(media.actions).toBeUndefined();
    // The console starts again, but the listener is gone, so the controls keep their last playing
    // value.
    screen.handleTogglePlay();
    expect(media.playing).toBe(false);
    screen.stopAudioAndTimer();
  });

  it('show a program by its name, keep its position and seek it', async () => {
    const { screen, engine, media, disconnect } = await connectedConsole();
    // Seek actions are set only when the program changes, and none has been loaded yet.
    expect(media.seekActions).toBeUndefined();
    screen.handlePlayProgram({
      name: 'Wind Down',
      steps: [{ seconds: 1200, carrier: [200, 200], beat: [21.5, 6], drift: false }],
    });
    expect(media.metadata).toEqual({ title: 'Wind Down', artist: 'Orvessa', album: '' });
    expect(media.position).toEqual({ duration: 1200, position: 0 });
    // The last position told was in second 0; 61.5 falls in second 61, so the next console update
    // reports it.
    engine.heard = 61.5;
    await vi.advanceTimersByTimeAsync(250);
    expect(media.position).toEqual({ duration: 1200, position: 61.5 });

    media.actions?.pause();
    expect(engine.calls.at(-1)).toBe('pauseProgram');
    expect(media.playing).toBe(false);
    media.actions?.play();
    expect(engine.calls.at(-1)).toBe('resumeProgram');
    media.seekActions?.seekTo(600);
    expect(engine.calls.at(-1)).toBe('seekProgram 600');
    expect(media.position).toEqual({ duration: 1200, position: 600 });
    // A relative seek adds to the elapsed time: 600 + 30 gives 630, and the step back returns to
    // 600.
    media.seekActions?.seekBy(30);
    expect(engine.calls.at(-1)).toBe('seekProgram 630');
    media.seekActions?.seekBy(-30);
    expect(engine.calls.at(-1)).toBe('seekProgram 600');

    // Back to playing by hand: the seek buttons and the position go, the pair comes back.
    screen.closeProgram();
    expect(media.seekActions).toBeUndefined();
    expect(media.position).toBeUndefined();
    expect(media.metadata?.title).toBe('Orvessa');
    // Closing the program leaves the console playing by hand, so the sound still has to be
    // stopped.
    screen.stopAudioAndTimer();
    await vi.advanceTimersByTimeAsync(3000);
    disconnect();
  });
});
