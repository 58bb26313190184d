// The console while a program plays: what it shows follows what is heard, Start/Stop pauses and
// resumes, and every other change of the sound hands over to playing by hand at the pair heard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen, type HomeScreenDeps } from './homeScreenState.ts';
import type { PageContext, Shell } from '../components/shell/shellTypes.ts';
import type { Program } from '../core/program/program.ts';
import { createHostTimers } from '../platform/timers.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryLog } from '../platform/log.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { createMemoryTabs, type TabChannel } from '../platform/tabChannel.ts';
import type { SoundTrouble } from '../platform/audioOutput.ts';

/** 40 s: carrier 200 → 220 and beat 4 → 14 over 30 s, then a jump to beat 20 for 10 s. */
const PROGRAM: Program = {
  name: 'Glide',
  steps: [
    { seconds: 30, carrier: [200, 220], beat: [4, 14], drift: false },
    { seconds: 10, carrier: [220, 220], beat: [20, 20], drift: false, mode: 'monaural' },
  ],
};

/** An engine whose program is heard wherever the test puts it. */
function programEngine() {
  // One log shared by the fakes below, so a test can compare both which engine methods ran and in
  // what order. The setters and the noise call stay out of it.
  const calls: string[] = [];
  // The console takes an engine for one that plays programs only if all six program methods exist,
  // so dropping one here would make playing a program return false.
  const engine = {
    calls,
    heard: undefined as number | undefined,
    isDriftEnabled: false,
    isOutputRunning: () => true,
    failure: null as ((trouble: SoundTrouble) => void) | null,
    // Keeps the console's listener so that a test can raise a sound failure itself through
    // `engine.failure`.
    setFailureListener: (listener: ((trouble: SoundTrouble) => void) | null) =>
      void (engine.failure = listener),
    play: vi.fn(async () => void calls.push('play')),
    stop: vi.fn(() => void calls.push('stop')),
    updateFrequencies: vi.fn((l: number, r: number) => void calls.push(`update ${l} ${r}`)),
    setNoise: vi.fn(),
    playProgram: vi.fn(async (program: Program, from = 0) => {
      calls.push(`playProgram ${program.name} ${from}`);
      engine.heard = from;
    }),
    // Undefined before a program plays and after it ends; the console's readout tick does nothing
    // then.
    programHeard: () => engine.heard,
    pauseProgram: vi.fn(() => void calls.push('pauseProgram')),
    resumeProgram: vi.fn(async () => void calls.push('resumeProgram')),
    seekProgram: vi.fn((seconds: number) => {
      calls.push(`seekProgram ${seconds}`);
      engine.heard = seconds;
      // With no promise returned, a seek while playing falls back to an already resolved one as
      // the start to watch.
      return undefined;
    }),
    endProgram: vi.fn(() => {
      // The pair is worked out from the position before that is cleared. Heard at 9 s: left 200 +
      // 20 × 9 / 30 = 206, beat 4 + 9 / 3 = 7, right 213.
      calls.push('endProgram');
      const heard = engine.heard ?? 0;
      engine.heard = undefined;
      // The fixture's first step, which the tests hand over in.
      const left = 200 + (20 * heard) / 30;
      const beat = 4 + heard / 3;
      return { step: 0, carrier: left, beat, left, right: left + beat, drift: false };
    }),
  };
  return engine;
}

/**
 * Builds a console that has already played by hand and then starts the program, so each test
 * begins with `playProgram Glide 0` as the log's first entry.
 */
async function playing(tabs?: TabChannel) {
  const engine = programEngine();
  const page: PageContext = {
    shell: { showNotice: vi.fn(), showSheet: vi.fn() } as unknown as Shell,
    close: vi.fn(),
    canPop: () => false,
    isShown: () => true,
  };
  const store = createPreferencesStore(createMemoryStorage());
  const deps: HomeScreenDeps = {
    engine,
    // Each opening yields the same store, so what the console saves is there when it reads again.
    openPreferences: async () => store,
    timers: createHostTimers(),
    getHardwareSampleRate: async () => 48000,
    exit: createMemoryExit(),
    page,
    log: createMemoryLog(),
    tabs,
  };
  const screen = new HomeScreen(deps);
  // Lets the promises started by the constructor settle before the first action.
  await vi.advanceTimersByTimeAsync(0);
  // A state other than 0 is chosen first, so that `cycleIndex` 0 during the program shows that the
  // choice was dropped.
  screen.handlePhantomSelect(3);
  await vi.advanceTimersByTimeAsync(3000);
  // Emptied in place: the fakes hold this very array, and a new one would not receive their
  // entries.
  engine.calls.length = 0;
  screen.handlePlayProgram(PROGRAM);
  return { screen, engine };
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // A readout timer or countdown left running fails the test here. The count is of fake timers, so
  // it is read before the real ones return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('the console while a program plays', () => {
  it('shows what is heard, at least four times a second, and its remaining time', async () => {
    const { screen, engine } = await playing();
    expect(engine.calls).toEqual(['playProgram Glide 0']);
    expect(screen).toMatchObject({ isPlaying: true, cycleIndex: 0, program: PROGRAM });
    expect([screen.leftFrequency, screen.rightFrequency, screen.remainingSeconds]).toEqual([
      200, 204, 40,
    ]);
    const redraws = vi.fn();
    screen.subscribe(redraws);
    // Moving the engine's position changes nothing on the console until the next 250 ms tick reads
    // it.
    engine.heard = 15;
    await advance(250);
    expect(redraws).toHaveBeenCalled();
    // Halfway through the 30 s step the carrier is 210 and the beat 9, so the right ear gets 219.
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([210, 219]);
    expect(screen.remainingSeconds).toBe(25);
    // Beat 9 lies in Alpha's [8, 13); the state chosen before is not the console's any more.
    expect(screen.programWaveIndex).toBe(3);
    // 35 s lies 5 s into the second step, where the beat holds at 20.
    engine.heard = 35;
    await advance(250);
    expect(screen.programWaveIndex).toBe(4);
    // The step heard names its tone mode, which the console shows under Start/Stop.
    expect(screen.programToneMode).toBe('monaural');
    // Following only reads the engine: the moving pair is never sent back to it as a frequency
    // update.
    expect(engine.calls).toEqual(['playProgram Glide 0']);
    screen.closeProgram();
    // After the close the console still plays by hand; this lets the timers still pending run out
    // before the count in `afterEach`.
    await advance(3000);
  });

  it('pauses where heard and resumes from there with Start/Stop', async () => {
    const { screen, engine } = await playing();
    // No tick follows, so the 12 s can only come from the pause asking the engine itself.
    engine.heard = 12;
    screen.handleTogglePlay();
    expect(engine.calls.slice(1)).toEqual(['pauseProgram']);
    expect(screen).toMatchObject({ isPlaying: false, program: PROGRAM, programElapsed: 12 });
    expect(screen.remainingSeconds).toBe(28);
    await advance(2000);
    expect(screen.programElapsed).toBe(12);
    screen.handleTogglePlay();
    expect(engine.calls.slice(2)).toEqual(['resumeProgram']);
    expect(screen.isPlaying).toBe(true);
    screen.closeProgram();
    await advance(3000);
  });

  it('hands over within the console’s range, and names a negative beat’s state by its size', async () => {
    const { screen, engine } = await playing();
    // Replaces the fixture's body for one call, so this hand-over adds no `endProgram` to the log
    // and leaves `heard` as it was.
    engine.endProgram.mockReturnValueOnce({
      step: 0,
      carrier: 1000,
      beat: -12,
      left: 1000,
      right: 988,
      drift: false,
    });
    engine.heard = 3;
    await advance(250);
    screen.closeProgram();
    // 1000 and 988 both lie above the console's 800 maximum, so each ear is clamped by itself and
    // the beat of −12 is lost. The engine is updated only because clamping changed the pair.
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([800, 800]);
    expect(engine.calls.at(-1)).toBe('update 800 800');
    const falling: Program = {
      name: 'Falling',
      steps: [{ seconds: 60, carrier: [300, 300], beat: [-10.5, -10.5], drift: false }],
    };
    screen.handlePlayProgram(falling);
    // |−10.5| lies in Alpha's range.
    expect(screen.programWaveIndex).toBe(3);
    screen.closeProgram();
    await advance(3000);
  });

  it.each([
    [
      'another tab starts playing',
      (_: ReturnType<typeof programEngine>, other: TabChannel) => other.announcePlaying(),
    ],
    ['the sound fails', (engine: ReturnType<typeof programEngine>) => engine.failure?.('stalled')],
  ])('pauses where heard, to be resumed from there, when %s', async (_, happen) => {
    // Two channels of the same set stand for two tabs: the console gets one and the test speaks
    // through the other.
    const tabs = createMemoryTabs();
    const other = tabs.open();
    const { screen, engine } = await playing(tabs.open());
    engine.heard = 17;
    happen(engine, other);
    expect(engine.calls.slice(1)).toEqual(['pauseProgram']);
    expect(screen).toMatchObject({ isPlaying: false, program: PROGRAM, programElapsed: 17 });
    expect(screen.remainingSeconds).toBe(23);
    screen.handleTogglePlay();
    expect(engine.calls.slice(2)).toEqual(['resumeProgram']);
    screen.closeProgram();
    await advance(3000);
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('seeks where the picture is tapped while %s', async (_, keepPlaying) => {
    const { screen, engine } = await playing();
    // Start/Stop pauses here, and a seek must then move the position without starting the sound.
    if (!keepPlaying) screen.handleTogglePlay();
    screen.handleProgramSeek(33);
    expect(engine.calls.at(-1)).toBe('seekProgram 33');
    expect(screen).toMatchObject({ isPlaying: keepPlaying, programElapsed: 33 });
    expect([screen.leftFrequency, screen.rightFrequency, screen.remainingSeconds]).toEqual([
      220, 240, 7,
    ]);
    // Past the end is cut to the program's 40 s before the engine is asked.
    screen.handleProgramSeek(99);
    expect(engine.calls.at(-1)).toBe('seekProgram 40');
    screen.closeProgram();
    await advance(3000);
  });

  it('stops at its end as a countdown does, and the strip closes', async () => {
    const { screen, engine } = await playing();
    // A tenth of a second short of the end must not stop it: the end needs `heard` to reach the
    // total.
    engine.heard = 39.9;
    await advance(250);
    expect(screen.isPlaying).toBe(true);
    engine.heard = 40;
    await advance(250);
    expect(engine.calls.slice(1)).toEqual(['stop', 'endProgram']);
    expect(screen).toMatchObject({ isPlaying: false, program: undefined });
    expect(screen.remainingSeconds).toBeUndefined();
  });

  type Action = (screen: HomeScreen) => void;
  // Each row gives a name, the action, the engine calls expected besides `endProgram`, and the
  // state afterwards. All act at 9 s, on the pair 206 / 213, so an arrow gives 206.1. An empty
  // list means the pair was within range and needed no update.
  const handOvers: [string, Action, string[], { playing: boolean; drift?: boolean }][] = [
    ['an arrow', (s) => s.handleMove(true, true), ['update 206.1 213'], { playing: true }],
    ['a target state', (s) => s.handlePhantomSelect(0), ['update 206 213'], { playing: true }],
    ['the drift block', (s) => s.handleDriftTap(), [], { playing: true, drift: true }],
    ['the strip close', (s) => s.closeProgram(), [], { playing: true }],
    ['Reset', (s) => s.resetToDefaults(), ['update 200 200'], { playing: true }],
    ['the lock screen stop', (s) => s.stopAudioAndTimer(), ['stop'], { playing: false }],
  ];

  it.each(handOvers)(
    '%s ends it where heard; the console goes on by hand from the pair heard',
    async (_, act, after, expected) => {
      const { screen, engine } = await playing();
      engine.heard = 9;
      await advance(250);
      act(screen);
      // Lets promises started by the action settle, so that late engine calls would show in the
      // log too.
      await advance(0);
      const calls = engine.calls.slice(1);
      // A stop comes before the hand-over, so the engine does not start the sound again.
      expect(calls).toEqual(
        after[0] === 'stop' ? ['stop', 'endProgram'] : ['endProgram', ...after],
      );
      expect(screen.program).toBeUndefined();
      expect(screen.isPlaying).toBe(expected.playing);
      expect(screen.isDriftEnabled).toBe(expected.drift ?? false);
      expect(screen.remainingSeconds).toBeUndefined();
      await advance(3000);
    },
  );

  it('a timer choice ends it and counts down by hand', async () => {
    const { screen, engine } = await playing();
    // Again no tick: the pair kept is the one `endProgram` returns, not the 200 / 204 last shown.
    engine.heard = 9;
    screen.startTimer(5);
    expect(engine.calls.slice(1)).toEqual(['endProgram', 'update 206 213', 'play']);
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([206, 213]);
    // The choice is in minutes and the field in seconds: 5 × 60 = 300.
    expect(screen.remainingSeconds).toBe(300);
    // Without this the countdown's timer would still be pending at the count in `afterEach`.
    screen.stopAudioAndTimer();
  });
});
