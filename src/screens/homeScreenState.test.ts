/*
 * Drives the console's state without a view, through the same handlers the view calls, and checks
 * its fields, the notices it shows and the order of its calls to the engine. The engine and the
 * shell are fakes that record what they are asked, while store, log, exit and tabs are in-memory
 * versions. Tests that need the state before loading, or a prepared store, use setup and build the
 * console themselves; the others use started, which has loaded and holds an empty call list. Time
 * is faked and no timer may be left after a test, which is why many end with a stop, a dispose or
 * a last advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen, type HomeScreenDeps } from './homeScreenState.ts';
import type { PreferencesSheetProps } from '../components/preferencesModal.tsx';
import { BottomContext } from '../components/bottomContext.ts';
import { MindsetPreset } from '../core/mindsetPreset.ts';
import type { PlayOutcome } from '../core/soundStart.ts';
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import type { NoiseSetting } from '../core/backgroundNoise.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import type { PageContext, Shell } from '../components/shell/shellTypes.ts';
import type { SoundTrouble } from '../platform/audioOutput.ts';
import { createHostTimers } from '../platform/timers.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryLog } from '../platform/log.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { createMemoryTabs } from '../platform/tabChannel.ts';

/**
 * Playback calls go into one list as text, so a test can compare their order as well as their
 * values. Noise and tone mode have lists of their own, so that they do not disturb those
 * comparisons. The closures read the engine's fields when called, so a test may change them
 * midway.
 */
function fakeEngine() {
  const calls: string[] = [];
  const engine = {
    calls,
    noises: [] as NoiseSetting[],
    setNoise: vi.fn((setting: NoiseSetting) => void engine.noises.push(setting)),
    modes: [] as ToneMode[],
    setToneMode: vi.fn((mode: ToneMode) => void engine.modes.push(mode)),
    isDriftEnabled: false,
    running: true,
    outcome: undefined as PlayOutcome | undefined,
    // Asked by the console some time after a start. Setting running to false makes a start that
    // reports no failure but gives no sound.
    isOutputRunning: () => engine.running,
    play: vi.fn(async () => {
      // This runs at the moment of the call, so a test must set outcome before it taps. Undefined
      // stands for a start with nothing to report.
      calls.push('play');
      return engine.outcome;
    }),
    stop: vi.fn(() => void calls.push('stop')),
    updateFrequencies: vi.fn((l: number, r: number) => void calls.push(`update ${l} ${r}`)),
    fadeToEnd: vi.fn((ms: number) => void calls.push(`fadeToEnd ${ms}`)),
    endFade: undefined as number | undefined,
    failureListener: null as ((trouble: SoundTrouble) => void) | null,
    // Keeps the console's listener, so a test can report trouble at a time of its choosing, and
    // can see that dispose sets it back to null.
    setFailureListener: (listener: ((trouble: SoundTrouble) => void) | null) =>
      void (engine.failureListener = listener),
  };
  return engine;
}

function fakeShell() {
  const sheets: { close: () => void }[] = [];
  // A sheet's context must hold the shell that opened it, which does not exist yet while its
  // methods are being written. This holder is filled just before the return and read only when a
  // sheet is shown.
  const self: { shell?: Shell } = {};
  const shell = {
    sheets,
    push: vi.fn(),
    replace: vi.fn(),
    showDialog: vi.fn(),
    /** Each sheet stays up until the test closes it. */
    showSheet: vi.fn<Shell['showSheet']>(() => {
      let close = () => undefined as void;
      // The promise runs its function at once, so close is already the real resolver when it is
      // stored below. Calling it settles closed, which is how the console learns that the sheet
      // has gone.
      const closed = new Promise<void>((resolve) => (close = resolve));
      sheets.push({ close });
      return { shell: self.shell!, close, isShown: () => true, closed };
    }),
    showNotice: vi.fn(),
    hideNotice: vi.fn(),
    back: vi.fn(),
  };
  self.shell = shell as unknown as Shell;
  return shell;
}

/**
 * Gathers the dependencies but creates no console, so a test can fill the store or read the values
 * from before loading. Overrides are spread last and win. Setting state.shown to false acts as the
 * user leaving the console, since isShown reads it at each call.
 */
function setup(overrides: Partial<HomeScreenDeps> = {}) {
  const engine = fakeEngine();
  const shell = fakeShell();
  const state = { shown: true };
  const page: PageContext = {
    shell: shell as unknown as Shell,
    close: vi.fn(),
    canPop: () => false,
    isShown: () => state.shown,
  };
  const store = createPreferencesStore(createMemoryStorage());
  const exit = createMemoryExit();
  const log = createMemoryLog();
  const deps: HomeScreenDeps = {
    engine,
    // The same store is given at each opening, so a second console built with this function finds
    // what the first one saved.
    openPreferences: async () => store,
    timers: createHostTimers(),
    getHardwareSampleRate: async () => 44100,
    exit,
    page,
    log,
    ...overrides,
  };
  return { engine, shell, state, page, store, exit, log, deps };
}

/** A console whose saved data has loaded. */
async function started(overrides: Partial<HomeScreenDeps> = {}) {
  const env = setup(overrides);
  const screen = new HomeScreen(env.deps);
  // Zero milliseconds are enough for loading, as the memory store answers through promises alone.
  await vi.advanceTimersByTimeAsync(0);
  // Loading pushes the pair once. The list is emptied in place, so the calls a test compares are
  // those it caused itself.
  env.engine.calls.length = 0;
  return { ...env, screen };
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // A countdown, the check of a start or a delayed close that is still pending fails the test
  // here, so a test has to stop them or let them run out.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('screen creation', () => {
  it('starts at 200/200 Manual and, once loaded, has tuning 1 and has pushed the pair', async () => {
    const { deps, engine } = setup();
    const screen = new HomeScreen(deps);
    expect([screen.leftFrequency, screen.rightFrequency, screen.cycleIndex]).toEqual([200, 200, 0]);
    // Tuning is 2 until loading has finished and becomes 1 after it, even when nothing was saved.
    // The test with a store that cannot be opened relies on this difference.
    expect(screen.tuningMode).toBe(2);
    expect(screen.bottomContext).toBe(BottomContext.none);
    await advance(0);
    expect(screen.tuningMode).toBe(1);
    expect(screen.stepSize).toBe(0.1);
    // Loading hands the engine the pair but does not start it.
    expect(engine.calls).toEqual(['update 200 200']);
    expect(screen.isPlaying).toBe(false);
  });

  it('clamps saved values out of range when it applies them', async () => {
    const { deps, store, engine } = setup();
    await store.setDouble('savedLeft', 12.5);
    await store.setDouble('savedRight', 950.25);
    await store.setInt('savedTuning', 3);
    const screen = new HomeScreen(deps);
    await advance(0);
    // Frequencies are held to 30 to 800 Hz: 12.5 is raised to 30 and 950.25 lowered to 800. The
    // saved tuning 3 is taken as it is.
    expect([screen.leftFrequency, screen.rightFrequency, screen.tuningMode]).toEqual([30, 800, 3]);
    expect(engine.calls).toEqual(['update 30 800']);
  });

  it('keeps its values when the store cannot be opened', async () => {
    const { deps, engine, log } = setup({
      openPreferences: () => Promise.reject(new Error('store unavailable')),
    });
    const screen = new HomeScreen(deps);
    await advance(0);
    expect([screen.leftFrequency, screen.rightFrequency, screen.tuningMode]).toEqual([200, 200, 2]);
    // With no settings there is nothing to apply, so not even the starting pair is pushed.
    expect(engine.calls).toEqual([]);
    // Settings, noise, tone mode and fade are loaded apart from one another, and each reports its
    // own failure. One that fails does not keep the others from being tried.
    expect(log.lines).toEqual([
      'Loading saved settings failed: store unavailable',
      'Loading the background noise failed: store unavailable',
      'Loading the tone mode failed: store unavailable',
      'Loading the fade at the end failed: store unavailable',
    ]);
  });

  it('runs the disclaimer gate once, after the first frame, with its own page', async () => {
    const checkDisclaimer = vi.fn(async () => undefined);
    const { deps, page } = setup({ checkDisclaimer });
    const screen = new HomeScreen(deps);
    expect(checkDisclaimer).not.toHaveBeenCalled();
    screen.firstFrameDrawn();
    // The view calls this from an effect, and React may run an effect more than once, so a
    // repeated call must not bring the notice up again.
    screen.firstFrameDrawn();
    expect(checkDisclaimer.mock.calls).toEqual([[page]]);
    await advance(0);
  });

  it('redraws subscribers after each action', async () => {
    const { screen } = await started();
    const listener = vi.fn();
    const unsubscribe = screen.subscribe(listener);
    const before = screen.getSnapshot();
    screen.handleTuningSelect(0);
    expect(listener).toHaveBeenCalledTimes(1);
    // The snapshot is compared by identity: an action has to give a new value, or a reader
    // comparing snapshots would miss the change.
    expect(screen.getSnapshot()).not.toBe(before);
    unsubscribe();
    screen.handleTuningSelect(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('playback and countdown', () => {
  it('toggle while stopped asks the engine to play with no countdown', async () => {
    const { screen, engine } = await started();
    screen.handleTogglePlay();
    // The pair goes to the engine before play, so the sound starts at the console's present
    // values. Stopping pushes no pair.
    expect(engine.calls).toEqual(['update 200 200', 'play']);
    expect(screen.isPlaying).toBe(true);
    expect(screen.remainingSeconds).toBeUndefined();
    screen.handleTogglePlay();
    expect(engine.calls).toEqual(['update 200 200', 'play', 'stop']);
    expect(screen.isPlaying).toBe(false);
  });

  it('a 30-minute countdown ends playback about 1801 s after the choice', async () => {
    const { screen, engine } = await started();
    screen.handleContextChange(BottomContext.timer);
    screen.startTimer(30);
    expect(engine.calls).toEqual(['update 200 200', 'play']);
    expect(screen.bottomContext).toBe(BottomContext.none);
    expect(screen.remainingSeconds).toBe(1800);
    expect(screen.isPlaying).toBe(true);
    await advance(1000);
    expect(screen.remainingSeconds).toBe(1799);
    // 1800 s after the choice the display stands at 0 and the sound still plays. The tick that
    // finds 0 is the one that stops it, a second later, which gives 1801 s in all.
    await advance(1799_000);
    expect(screen.remainingSeconds).toBe(0);
    expect(screen.isPlaying).toBe(true);
    await advance(999);
    expect(screen.isPlaying).toBe(true);
    await advance(1);
    expect(screen.isPlaying).toBe(false);
    expect(screen.remainingSeconds).toBeUndefined();
    expect(screen.countdownTimer).toBeUndefined();
    expect(engine.calls).toEqual(['update 200 200', 'play', 'stop']);
  });

  it('with a fade chosen, takes the sound down over the countdown’s last stretch, then stops as at its end', async () => {
    const { screen, engine, store } = await started();
    // The fade is given in seconds, while the store keeps the number 1 for this choice.
    screen.setEndFade(60);
    // Lets the write to the store finish before it is read back.
    await advance(0);
    expect(store.getInt('fadeAtEnd')).toBe(1);
    // A program's end fades the same way from the next program played.
    expect(engine.endFade).toBe(60);
    screen.startTimer(15);
    // 15 minutes are 900 s, so after 839 s there are 61 left and the 60 s fade is not due. The
    // next tick leaves 60, and the engine is asked to fade over 60 × 1000 ms.
    await advance(839_000);
    expect(engine.calls).toEqual(['update 200 200', 'play']);
    await advance(1000);
    // 60 s left: the fade over all of them, asked once.
    expect(engine.calls).toEqual(['update 200 200', 'play', 'fadeToEnd 60000']);
    screen.handleMove(true, true);
    // An arrow during the fade carries on the fade at the new pair; at 0:00 the console stops.
    await advance(61_000);
    // The ticks from 59 down to 0 also lie inside the fade's stretch, yet they must not ask again:
    // a new request each second would keep starting the fade over.
    expect(engine.calls.filter((c) => c.startsWith('fadeToEnd'))).toHaveLength(1);
    expect(screen.isPlaying).toBe(false);
    expect(engine.calls.at(-1)).toBe('stop');
  });

  it('a stop during the fade stops at once, and the next countdown fades again', async () => {
    const { screen, engine } = await started();
    screen.setEndFade(60);
    screen.startTimer(15);
    // 850 s in, 50 s are left and the fade has been running for ten.
    await advance(850_000);
    screen.handleTogglePlay();
    expect(screen.isPlaying).toBe(false);
    screen.startTimer(15);
    // 841 s leave 59, one tick past the start of the fade. A second request shows that the mark
    // for "already asked" does not outlive its countdown.
    await advance(841_000);
    expect(engine.calls.filter((c) => c.startsWith('fadeToEnd'))).toEqual([
      'fadeToEnd 60000',
      'fadeToEnd 60000',
    ]);
    screen.handleTogglePlay();
  });

  it('a second duration restarts the countdown without restarting playback', async () => {
    const { screen, engine } = await started();
    screen.startTimer(15);
    await advance(10_000);
    expect(screen.remainingSeconds).toBe(890);
    screen.startTimer(20);
    expect(screen.remainingSeconds).toBe(1200);
    // By now the check made 3 s after a start is over, so the one timer is the new countdown. A
    // second would mean that the old one still ran and took seconds off as well.
    expect(vi.getTimerCount()).toBe(1);
    // play is asked again; the engine ignores it while playing
    expect(engine.calls).toEqual(['update 200 200', 'play', 'update 200 200', 'play']);
    await advance(1200_000);
    expect(screen.remainingSeconds).toBe(0);
    await advance(1000);
    // There is a single stop, from the second countdown alone, at 1200 + 1 s after its choice.
    expect(engine.calls).toEqual(['update 200 200', 'play', 'update 200 200', 'play', 'stop']);
  });

  it('toggle during a countdown stops playback and discards the countdown', async () => {
    const { screen, engine } = await started();
    screen.startTimer(15);
    await advance(3000);
    screen.handleTogglePlay();
    expect(screen.isPlaying).toBe(false);
    expect(screen.remainingSeconds).toBeUndefined();
    expect(engine.calls).toEqual(['update 200 200', 'play', 'stop']);
  });

  it('reset while playing keeps playback and the countdown at 200/200, Manual, step 0.1', async () => {
    const { screen, engine } = await started();
    screen.startTimer(15);
    screen.handlePhantomSelect(3);
    screen.handleTuningSelect(3);
    screen.handleMove(true, true);
    // The choice made the pair 200 and 210.5. With a state selected an arrow moves both ears, here
    // by the 10 Hz of tuning 3, so the beat of 10.5 Hz is kept.
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([210, 220.5]);
    screen.resetToDefaults();
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([200, 200]);
    expect([screen.cycleIndex, screen.tuningMode, screen.stepSize]).toEqual([0, 1, 0.1]);
    expect(screen.isPlaying).toBe(true);
    // No time has passed since the 15 minutes were chosen, so all 900 s are left. Reset touches
    // neither the countdown nor the playing.
    expect(screen.remainingSeconds).toBe(900);
    expect(engine.calls.at(-1)).toBe('update 200 200');
    expect(engine.calls).not.toContain('stop');
    screen.stopAudioAndTimer();
    // Stopping ends the countdown but not the delayed close set by the state choice, which runs
    // out here.
    await advance(3000);
  });

  it('power off ends the process at once without stopping playback', async () => {
    const { screen, engine, exit } = await started();
    screen.handleTogglePlay();
    screen.powerOff();
    expect(exit.statuses).toEqual([0]);
    // There is no stop in the list: the console leaves the sound to end with the process.
    expect(engine.calls).toEqual(['update 200 200', 'play']);
    // The memory exit only notes the status, so the console lives on here and has to be disposed.
    screen.dispose();
  });
});

describe('two tabs', () => {
  it('a tab that starts playing stops the other that plays, which says why; a stopped one stays', async () => {
    // Each open gives one console its own end of a shared channel, as if it stood in its own tab.
    const tabs = createMemoryTabs();
    const a = await started({ tabs: tabs.open() });
    const b = await started({ tabs: tabs.open() });
    const c = await started({ tabs: tabs.open() });
    // The first console plays with a countdown, so the test also shows that being stopped from
    // another tab discards the countdown.
    a.screen.startTimer(15);
    b.screen.handleTogglePlay();
    expect([a.screen.isPlaying, a.screen.remainingSeconds, b.screen.isPlaying]).toEqual([
      false,
      undefined,
      true,
    ]);
    expect(a.engine.calls.at(-1)).toBe('stop');
    expect(a.shell.showNotice).toHaveBeenCalledWith({
      text: 'Playing in another tab.',
      durationMs: 4000,
    });
    expect(c.shell.showNotice).not.toHaveBeenCalled();
    // The third console heard of both starts but was not playing, so it neither stops its engine
    // nor shows a notice.
    expect(c.engine.calls).toEqual([]);
    // A console that has gone hears no more.
    b.screen.dispose();
    a.screen.handleTogglePlay();
    // Dispose leaves isPlaying as it was. Had the message still arrived, the console would have
    // stopped and this would be false.
    expect(b.screen.isPlaying).toBe(true);
    a.screen.stopAudioAndTimer();
    b.screen.stopAudioAndTimer();
    await advance(3000);
  });
});

describe('a start that cannot sound', () => {
  // The two ways to start a sound, kept by name so the table below can pair each with each kind of
  // failure.
  const tap = {
    'Start/Stop': (screen: HomeScreen) => screen.handleTogglePlay(),
    'a 15-minute timer': (screen: HomeScreen) => screen.startTimer(15),
  };
  // The last column is the time in ms until the failure is known. A failed outcome comes as soon
  // as the promise of play settles, whereas silence is found only by the check 3 s after the
  // start.
  it.each([
    ['Start/Stop', 'fails', 0],
    ['Start/Stop', 'stays silent', 3000],
    ['a 15-minute timer', 'fails', 0],
    ['a 15-minute timer', 'stays silent', 3000],
  ] as const)('%s whose sound %s: stopped again, with a red notice', async (how, what, at) => {
    const { screen, engine, shell } = await started();
    if (what === 'fails') engine.outcome = { kind: 'failed', trouble: 'silent' };
    else engine.running = false;
    tap[how](screen);
    // The console counts as playing from the tap on, before the engine has answered, and takes it
    // back when the start turns out to have failed.
    expect(screen.isPlaying).toBe(true);
    await advance(at);
    expect(screen.isPlaying).toBe(false);
    expect(screen.remainingSeconds).toBeUndefined();
    expect(screen.countdownTimer).toBeUndefined();
    expect(engine.calls).toEqual(['update 200 200', 'play', 'stop']);
    expect(shell.showNotice).toHaveBeenCalledWith({
      text: 'Sound could not start: no sound device answered. Connect headphones or a speaker, close other apps that hold the sound, then try again.',
      durationMs: 8000,
      background: '#C62828',
    });
    // A later tap tries again, and this time the sound comes.
    engine.outcome = undefined;
    engine.running = true;
    screen.handleTogglePlay();
    // Goes past the check of the second start, which now finds the output running, so the console
    // plays on.
    await advance(3000);
    expect(screen.isPlaying).toBe(true);
    expect(engine.calls).toEqual(['update 200 200', 'play', 'stop', 'update 200 200', 'play']);
    expect(shell.showNotice).toHaveBeenCalledTimes(1);
    screen.stopAudioAndTimer();
  });

  it('a sound that fails long after its start (the output kept stalling) stops the console, with a red notice', async () => {
    const { screen, engine, shell } = await started();
    screen.startTimer(15);
    await advance(60_000);
    // This report comes through the listener, long after the outcome of play and the 3 s check are
    // done with, and has to undo the same things: sound, countdown and state.
    engine.failureListener?.('stalled');
    expect(screen.isPlaying).toBe(false);
    expect(screen.countdownTimer).toBeUndefined();
    expect(engine.calls).toEqual(['update 200 200', 'play', 'stop']);
    expect(shell.showNotice).toHaveBeenCalledWith({
      text: 'Sound could not start: the output stopped answering.',
      durationMs: 8000,
      background: '#C62828',
    });
    // Once stopped, a late report changes nothing; a removed console no longer listens.
    engine.failureListener?.('stalled');
    expect(shell.showNotice).toHaveBeenCalledTimes(1);
    screen.dispose();
    expect(engine.failureListener).toBeNull();
  });

  it('says nothing of a start that the user stopped before 3 s', async () => {
    const { screen, engine, shell } = await started();
    engine.running = false;
    screen.handleTogglePlay();
    // The stop comes 2 s before the check is due. The 5 s after it go well past that time, so a
    // check that was still pending would have shown its notice.
    await advance(1000);
    screen.handleTogglePlay();
    await advance(5000);
    expect(shell.showNotice).not.toHaveBeenCalled();
  });

  it('a timer chosen while playing does not watch the start again', async () => {
    const { screen, engine, shell } = await started();
    screen.handleTogglePlay();
    await advance(3000);
    // The first start has passed its check. From here on a new check would find the output silent
    // and stop the console, so playing on shows that none was made.
    engine.running = false;
    screen.startTimer(20);
    await advance(3000);
    expect(screen.isPlaying).toBe(true);
    expect(shell.showNotice).not.toHaveBeenCalled();
    screen.stopAudioAndTimer();
  });
});

describe('bands and the description card', () => {
  it('holds the back gesture while a band or the card is open; back closes both', async () => {
    const holds: { onBack: () => void; released: boolean }[] = [];
    const { screen, page } = await started();
    // Set after the console was created, so the console must look it up on the page when it opens
    // something, not keep it from the start.
    page.holdBack = (onBack) => {
      const hold = { onBack, released: false };
      holds.push(hold);
      return () => void (hold.released = true);
    };
    screen.handleContextChange(BottomContext.phantom);
    screen.handleMove(true, true);
    // The band closed with the move; the card still holds.
    expect(holds.map((h) => h.released)).toEqual([false]);
    holds[0]!.onBack();
    expect([screen.bottomContext, screen.activeWaveDescription]).toEqual([
      BottomContext.none,
      undefined,
    ]);
    screen.handleContextChange(BottomContext.timer);
    screen.handleContextChange(BottomContext.tuning);
    // The first hold still reads false because the back gesture used it up, so the console does
    // not release it as well. Going from the timer band to the tuning band keeps the second hold
    // and takes no third.
    expect(holds.map((h) => h.released)).toEqual([false, false]);
    screen.handleDriftTap();
    expect(holds.map((h) => h.released)).toEqual([false, true]);
  });

  it('several quick state choices close band and card 3 s after the first', async () => {
    const { screen } = await started();
    screen.handleContextChange(BottomContext.phantom);
    expect(screen.activeWaveDescription).toBe(
      'Independent control for your own custom exploration.',
    );
    screen.handlePhantomSelect(2);
    // Choices fall at 0 and 2000 ms, and each sets a close of its own 3000 ms later. The one at
    // 3000 closes what is open, though the second choice is then just 1000 ms old.
    await advance(2000);
    screen.handlePhantomSelect(3);
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([200, 210.5]);
    await advance(999);
    expect(screen.bottomContext).toBe(BottomContext.phantom);
    expect(screen.activeWaveDescription).toBe(
      'Scientific Results: Relaxation, stress reduction...\nPhantom: 8 - 13 Hz',
    );
    await advance(1);
    expect(screen.bottomContext).toBe(BottomContext.none);
    expect(screen.activeWaveDescription).toBeUndefined();
    screen.handleContextChange(BottomContext.timer);
    // The close of the second choice falls due at 5000 ms. It does not ask which band it was set
    // for, so the timer band opened in the meantime closes too.
    await advance(2000);
    // the second choice's own close still runs
    expect(screen.bottomContext).toBe(BottomContext.none);
  });

  it('Manual leaves the pair, Delta places the right ear 1.75 Hz above', async () => {
    const { screen, engine } = await started();
    screen.handlePhantomSelect(0);
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([200, 200]);
    screen.handlePhantomSelect(1);
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([200, 201.75]);
    expect(screen.activeWaveDescription).toBe(
      'Scientific Results: Deep sleep, pain relief...\nPhantom: 0.5 - 4 Hz',
    );
    // Manual pushes the pair although it did not change, and a choice of state does not start the
    // sound.
    expect(engine.calls).toEqual(['update 200 200', 'update 200 201.75']);
    expect(engine.calls).not.toContain('play');
    await advance(3000);
  });

  it('skips the delayed close when the console is no longer shown', async () => {
    const { screen, state } = await started();
    screen.handleContextChange(BottomContext.phantom);
    screen.handlePhantomSelect(4);
    // The page is asked again when the close falls due, not when the choice is made. The timer
    // still runs, but it changes nothing on a console that is covered.
    state.shown = false;
    await advance(3000);
    expect(screen.bottomContext).toBe(BottomContext.phantom);
    expect(screen.activeWaveDescription).toBeDefined();
  });

  it('an arrow closes the band but keeps the card; a refused move still syncs', async () => {
    const { screen, engine } = await started();
    screen.handleContextChange(BottomContext.phantom);
    screen.handleMove(false, true);
    expect(screen.bottomContext).toBe(BottomContext.none);
    expect(screen.activeWaveDescription).toBeDefined();
    // Put at the lower limit directly, so that the next step down is refused. The pair is sent to
    // the engine all the same, and the right ear stays at 200 as the state is Manual.
    screen.leftFrequency = 30;
    screen.handleTuningSelect(0);
    screen.handleMove(false, true);
    expect(screen.leftFrequency).toBe(30);
    expect(engine.calls.at(-1)).toBe('update 30 200');
  });

  it('another band, close button, drift tap and duration each act on band and card', async () => {
    const { screen, engine } = await started();
    screen.handleContextChange(BottomContext.phantom);
    screen.handleContextChange(BottomContext.tuning);
    expect(screen.activeWaveDescription).toBeUndefined();
    screen.handleContextChange(BottomContext.phantom);
    screen.closeDescription();
    expect(screen.bottomContext).toBe(BottomContext.phantom);
    expect(screen.activeWaveDescription).toBeUndefined();
    // The brainwave band is already open and only its card was closed. Asking for the band again
    // brings the card back, which the next steps need.
    screen.handleContextChange(BottomContext.phantom);
    screen.handleDriftTap();
    expect(engine.isDriftEnabled).toBe(true);
    expect(screen.bottomContext).toBe(BottomContext.none);
    expect(screen.activeWaveDescription).toBeDefined();
    screen.startTimer(20);
    // A chosen duration takes the card away, where the drift tap before it closed only the band.
    expect(screen.activeWaveDescription).toBeUndefined();
    screen.stopAudioAndTimer();
  });

  it('BottomContext members read as "BottomContext." plus the name', () => {
    // The list also fixes the order of the members. The settings snapshot further down shows the
    // bare name, such as timer, without this prefix.
    expect(BottomContext.values.map(String)).toEqual([
      'BottomContext.none',
      'BottomContext.tuning',
      'BottomContext.phantom',
      'BottomContext.timer',
    ]);
  });
});

describe('wizard', () => {
  // The second argument is the title that the notice shows. The last two are the left and right
  // frequencies, which lie 14 Hz apart.
  const preset = new MindsetPreset('Focus', 'Deep Work', 'text', 14, 210.5, 224.5);

  it('applies a preset as Manual and shows "Applied " plus its title for 2 s', async () => {
    const openWizard = vi.fn(async () => preset);
    const { screen, shell, engine } = await started({ openWizard });
    // Begins from a state other than Manual and an open band, so that the return to state 0 and
    // the closing of the band can be seen.
    screen.handlePhantomSelect(3);
    screen.handleContextChange(BottomContext.timer);
    await screen.handleWandTap();
    expect(openWizard.mock.calls).toEqual([[shell]]);
    expect([screen.leftFrequency, screen.rightFrequency, screen.cycleIndex]).toEqual([
      210.5, 224.5, 0,
    ]);
    expect(screen.bottomContext).toBe(BottomContext.none);
    // A preset sets the pair but leaves starting to the user.
    expect(screen.isPlaying).toBe(false);
    expect(engine.calls.at(-1)).toBe('update 210.5 224.5');
    expect(shell.showNotice.mock.calls).toEqual([
      [{ text: 'Applied Deep Work', durationMs: 2000 }],
    ]);
    // Lets the delayed close of the state choice above run out.
    await advance(3000);
  });

  it('changes nothing on an empty result, and skips the notice once hidden', async () => {
    const results: (MindsetPreset | undefined)[] = [undefined, preset];
    // The wizard answers with nothing the first time and with the preset the second.
    const { screen, shell, state } = await started({ openWizard: async () => results.shift() });
    await screen.handleWandTap();
    expect([screen.leftFrequency, screen.rightFrequency]).toEqual([200, 200]);
    state.shown = false;
    await screen.handleWandTap();
    // The preset is applied even though the console is hidden; only the notice depends on its
    // being shown.
    expect(screen.leftFrequency).toBe(210.5);
    expect(shell.showNotice).not.toHaveBeenCalled();
  });

  it('does nothing while no wizard is supplied', async () => {
    const { screen, shell } = await started();
    await screen.handleWandTap();
    expect(shell.push).not.toHaveBeenCalled();
  });
});

describe('preferences sheet', () => {
  // Gives a content builder that keeps the snapshot it was handed. It returns null, as these tests
  // look at the values and draw nothing.
  function capture() {
    const built: { snapshot?: AppSettingsSnapshot } = {};
    const buildPreferences = vi.fn((props: { snapshot: AppSettingsSnapshot }) => {
      built.snapshot = props.snapshot;
      return null;
    });
    return { built, buildPreferences };
  }

  /** Opens the sheet and builds its content as the shell would. */
  async function open(screen: HomeScreen, shell: ReturnType<typeof fakeShell>) {
    await screen.showPreferences();
    const [build, options] = shell.showSheet.mock.calls.at(-1)!;
    // The fake shell only records the request, so the content has to be built here. This context
    // serves the builder alone; the sheet the console is waiting on is the one kept in the shell's
    // list.
    build({ shell, close: vi.fn(), isShown: () => true, closed: Promise.resolve() });
    return options;
  }

  it('snapshots the console with no countdown, no card and the timer band open', async () => {
    const { built, buildPreferences } = capture();
    const { screen, shell } = await started({ buildPreferences });
    screen.handleContextChange(BottomContext.timer);
    const options = await open(screen, shell);
    expect(options).toEqual({ label: 'Preferences', background: '#0B1B32', topRadius: 20 });
    // Compared as a list of pairs, so the order counts too. A frequency is of kind real even when
    // it is whole, and a missing countdown or card becomes a text instead of being left out.
    expect(built.snapshot).toEqual([
      ['left_frequency', { kind: 'real', value: 200 }],
      ['right_frequency', { kind: 'real', value: 200 }],
      ['is_playing', { kind: 'bool', value: false }],
      ['cycle_index', { kind: 'int', value: 0 }],
      ['tuning_mode', { kind: 'int', value: 1 }],
      ['remaining_seconds', { kind: 'text', value: 'No Timer Active' }],
      ['active_wave_description', { kind: 'text', value: 'None Selected' }],
      ['bottom_context', { kind: 'text', value: 'timer' }],
      ['hardware_sample_rate', { kind: 'int', value: 44100 }],
      ['tone_mode', { kind: 'text', value: 'binaural' }],
    ]);
  });

  it('snapshots a running countdown as an integer and the card text, and does not follow', async () => {
    const { built, buildPreferences } = capture();
    const { screen, shell } = await started({ buildPreferences });
    screen.startTimer(15);
    screen.handleContextChange(BottomContext.phantom);
    // State 5 places the right ear 40 Hz above the left, which gives the 240 in the snapshot.
    screen.handlePhantomSelect(5);
    await open(screen, shell);
    const snapshot = built.snapshot!;
    expect(snapshot.map(([key]) => key)).toEqual([
      'left_frequency',
      'right_frequency',
      'is_playing',
      'cycle_index',
      'tuning_mode',
      'remaining_seconds',
      'active_wave_description',
      'bottom_context',
      'hardware_sample_rate',
      'tone_mode',
    ]);
    expect(Object.fromEntries(snapshot)).toMatchObject({
      right_frequency: { kind: 'real', value: 240 },
      is_playing: { kind: 'bool', value: true },
      cycle_index: { kind: 'int', value: 5 },
      remaining_seconds: { kind: 'int', value: 900 },
      active_wave_description: {
        kind: 'text',
        value: 'Scientific Results: Cognitive enhancement, peak focus...\nPhantom: 30 - 50 Hz',
      },
      bottom_context: { kind: 'text', value: 'phantom' },
    });
    await advance(1000);
    // The console has counted down to 899 by now, while the snapshot keeps the 900 from when the
    // sheet was opened.
    expect(Object.fromEntries(snapshot).remaining_seconds).toEqual({ kind: 'int', value: 900 });
    screen.stopAudioAndTimer();
    await advance(3000);
  });

  it('hands the sheet the console save, load and reset operations', async () => {
    let props: PreferencesSheetProps | undefined;
    // Assigning inside void keeps the props for the test and returns undefined, so the sheet has
    // no content to draw.
    const buildPreferences = (given: PreferencesSheetProps) => void (props = given);
    const { screen, shell, store } = await started({ buildPreferences });
    screen.leftFrequency = 210.5;
    screen.tuningMode = 3;
    await open(screen, shell);
    if (!props) throw new Error('sheet content was not built');
    // Later changes do not reach the save: it keeps the values the sheet opened with.
    screen.leftFrequency = 250;
    await props.saveDefaults();
    expect([store.getDouble('savedLeft'), store.getDouble('savedRight')]).toEqual([210.5, 200]);
    expect(store.getInt('savedTuning')).toBe(3);
    // Written to the store behind the console's back, so the load that follows must read the store
    // again to arrive at 333.3.
    await store.setDouble('savedLeft', 333.3);
    await props.loadSavedData();
    expect(screen.leftFrequency).toBe(333.3);
    props.resetToDefaults();
    expect(screen.leftFrequency).toBe(200);
  });

  it('hands the sheet the noise read at creation; a change plays at once and is kept', async () => {
    let props: PreferencesSheetProps | undefined;
    const buildPreferences = (given: PreferencesSheetProps) => void (props = given);
    const first = await started({ buildPreferences });
    // With nothing saved, loading still hands the engine a setting: off, at level 30.
    expect(first.engine.noises).toEqual([{ noise: 'off', level: 30 }]);
    await open(first.screen, first.shell);
    expect(props?.noise).toEqual({ noise: 'off', level: 30 });
    props?.setNoise({ noise: 'brown', level: 55 });
    expect(first.engine.noises.at(-1)).toEqual({ noise: 'brown', level: 55 });
    await advance(0);
    // Given again at each play: the stereo check plays without it in between.
    first.engine.noises.length = 0;
    first.screen.handleTogglePlay();
    expect(first.engine.noises).toEqual([{ noise: 'brown', level: 55 }]);
    first.screen.stopAudioAndTimer();

    // The next start-up reads it back.
    const again = setup({ openPreferences: first.deps.openPreferences });
    new HomeScreen(again.deps);
    await advance(0);
    // The saved noise is the only one handed over; the default does not come before it.
    expect(again.engine.noises).toEqual([{ noise: 'brown', level: 55 }]);
  });

  it('reads the tone mode at creation and hands it to the engine, the sheet and the view', async () => {
    let props: PreferencesSheetProps | undefined;
    const buildPreferences = (given: PreferencesSheetProps) => void (props = given);
    const first = setup({ buildPreferences });
    // The mode is stored as a number, and 1 is read back as isochronic. It has to be saved before
    // the console is created, since that is when loading starts.
    await first.store.setInt('toneMode', 1);
    const screen = new HomeScreen(first.deps);
    await advance(0);
    expect(screen.toneMode).toBe('isochronic');
    expect(first.engine.modes.at(-1)).toBe('isochronic');
    await open(screen, first.shell);
    expect(props?.toneMode).toBe('isochronic');
    const redraws = vi.fn();
    // Subscribed only now, so the redraw counted below comes from the change of mode and not from
    // loading.
    screen.subscribe(redraws);
    props?.setToneMode('monaural');
    expect(screen.toneMode).toBe('monaural');
    expect(first.engine.modes.at(-1)).toBe('monaural');
    expect(redraws).toHaveBeenCalled();
    await advance(0);
    // Given again with each play: the stereo check plays binaural in between.
    first.engine.modes.length = 0;
    screen.handleTogglePlay();
    expect(first.engine.modes).toEqual(['monaural']);
    screen.stopAudioAndTimer();

    const again = setup({ openPreferences: first.deps.openPreferences });
    // Until loading is over the mode is binaural, whatever the store holds.
    expect(new HomeScreen(again.deps).toneMode).toBe('binaural');
    await advance(0);
    expect(again.engine.modes.at(-1)).toBe('monaural');
  });

  it('logs a tone mode the store will not keep; the mode still changes', async () => {
    let props: PreferencesSheetProps | undefined;
    // Made here and not by setup, because the test needs the storage beneath the store to make its
    // writes fail.
    const storage = createMemoryStorage();
    const store = createPreferencesStore(storage);
    const { screen, shell, engine, log } = await started({
      buildPreferences: (given) => void (props = given),
      openPreferences: async () => store,
    });
    await open(screen, shell);
    // Switched on only after loading and opening, so the save is the one thing that can fail and
    // the log holds a single line.
    storage.failWrites = true;
    props?.setToneMode('isochronic');
    await advance(0);
    expect([screen.toneMode, engine.modes.at(-1)]).toEqual(['isochronic', 'isochronic']);
    expect(log.lines).toEqual([
      'Saving the tone mode failed: QuotaExceededError: The quota has been exceeded.',
    ]);
  });

  it('logs a noise the store will not keep; the noise still changes', async () => {
    let props: PreferencesSheetProps | undefined;
    const storage = createMemoryStorage();
    const store = createPreferencesStore(storage);
    const { screen, shell, engine, log } = await started({
      buildPreferences: (given) => void (props = given),
      openPreferences: async () => store,
    });
    await open(screen, shell);
    storage.failWrites = true;
    props?.setNoise({ noise: 'pink', level: 30 });
    await advance(0);
    expect(engine.noises.at(-1)).toEqual({ noise: 'pink', level: 30 });
    // A failed save is not rolled back: console and engine both keep the new noise until the
    // console goes.
    expect(screen.noise).toEqual({ noise: 'pink', level: 30 });
    expect(log.lines).toEqual([
      'Saving the background noise failed: QuotaExceededError: The quota has been exceeded.',
    ]);
  });

  it('opens one sheet for taps that come before it is up or while it is up; another once it has closed', async () => {
    const { buildPreferences } = capture();
    // Requests for the sample rate wait here until the test answers them, which holds open the gap
    // between a tap and its sheet. Answering empties the list, so it also works when nothing was
    // asked.
    const asked: ((rate: number) => void)[] = [];
    const answer = () => asked.splice(0).forEach((resolve) => resolve(48000));
    const { screen, shell } = await started({
      buildPreferences,
      getHardwareSampleRate: () => new Promise((resolve) => asked.push(resolve)),
    });
    const first = screen.showPreferences();
    const second = screen.showPreferences();
    answer();
    await Promise.all([first, second]);
    // The first sheet is up and not yet closed, so this tap must not open another.
    const third = screen.showPreferences();
    answer();
    await third;
    expect(shell.showSheet).toHaveBeenCalledTimes(1);
    shell.sheets[0]!.close();
    // Closing settles a promise, and the console allows a new sheet only once it has seen that,
    // which takes a turn of the queue.
    await advance(0);
    const fourth = screen.showPreferences();
    answer();
    await fourth;
    expect(shell.showSheet).toHaveBeenCalledTimes(2);
  });

  it('opens the sheet again after a console that was left while the rate was asked', async () => {
    const { buildPreferences } = capture();
    const { screen, shell, state } = await started({ buildPreferences });
    // The attempt ends without a sheet, so no closing will ever follow it. The block on a second
    // sheet has to be lifted here as well, or the next tap would do nothing.
    state.shown = false;
    await screen.showPreferences();
    state.shown = true;
    await screen.showPreferences();
    expect(shell.showSheet).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the console was left while the rate was asked', async () => {
    const { buildPreferences } = capture();
    let answer: (rate: number) => void = () => undefined;
    const { screen, shell, state } = await started({
      buildPreferences,
      getHardwareSampleRate: () => new Promise((resolve) => (answer = resolve)),
    });
    const opening = screen.showPreferences();
    // The console is left after the request was made and before the answer, so its being shown
    // must be checked again once the rate has arrived.
    state.shown = false;
    answer(48000);
    await opening;
    expect(shell.showSheet).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'the stereo check opened from the sheet hands the engine back the console pair (playing: %s)',
    async (playing) => {
      let props: PreferencesSheetProps | undefined;
      const openStereoCheck = vi.fn<NonNullable<HomeScreenDeps['openStereoCheck']>>();
      const { screen, shell, engine } = await started({
        buildPreferences: (given) => void (props = given),
        openStereoCheck,
      });
      screen.handlePhantomSelect(3);
      if (playing) screen.handleTogglePlay();
      await open(screen, shell);
      props?.openStereoCheck();
      const [onShell, handBack] = openStereoCheck.mock.calls[0]!;
      expect(onShell).toBe(shell);
      // The check plays its own pair and stops the engine.
      engine.calls.length = 0;
      handBack();
      // The pair is pushed again in both cases, as the check has put its own in the engine. Play
      // follows only when the console was playing, and isPlaying keeps its value throughout.
      expect(engine.calls).toEqual(playing ? ['update 200 210.5', 'play'] : ['update 200 210.5']);
      expect(screen.isPlaying).toBe(playing);
      screen.stopAudioAndTimer();
      // The state choice at the start set a delayed close, which runs out here.
      await advance(3000);
    },
  );

  it('asks nothing while no sheet content is supplied', async () => {
    const getHardwareSampleRate = vi.fn(async () => 48000);
    const { screen, shell } = await started({ getHardwareSampleRate });
    await screen.showPreferences();
    // The console looks for the content builder before anything else, so a tap without one does
    // not even ask for the sample rate.
    expect(getHardwareSampleRate).not.toHaveBeenCalled();
    expect(shell.showSheet).not.toHaveBeenCalled();
  });
});
