/*
 * Drives the stereo check screen through its tone test and its two answers, with a recording
 * engine, in-memory storage, log, exit and tabs, and a fake clock. `setup` builds one screen with
 * its fakes; engine calls and the hand-back to the console go into one `calls` list, so their
 * order can be checked as well as their presence. Time moves only when a test advances it, and
 * most tests step to just before a deadline and then over it. No timer may be left when a test
 * ends, so a test that starts a run or a wait has to let it finish or dispose the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToneEngine } from '../core/toneEngine.ts';
import type { PlayOutcome } from '../core/soundStart.ts';
import type { PageContext, Shell } from '../components/shell/shellTypes.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryLog } from '../platform/log.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { createHostTimers } from '../platform/timers.ts';
import { StereoCheckScreen } from './stereoCheckScreen.ts';
import type { FailureListener } from '../core/toneEngine.ts';
import { createMemoryTabs } from '../platform/tabChannel.ts';

/**
 * The defaults give a first page with nothing below it and an engine that starts and sounds.
 * `below` is what `canPop` answers, `outcome` is what `play` resolves to (undefined for a start
 * without trouble), and `running` is what the engine says of its output.
 */
function setup({
  below = false,
  outcome = undefined as PlayOutcome | undefined,
  running = true,
} = {}) {
  const calls: string[] = [];
  // Every listener ever set, newest last, so the last entry is the one in force. Setting one
  // returns the one before, which lets a run put back what it found.
  const listeners: (FailureListener | null)[] = [];
  const tabs = createMemoryTabs();
  const engine: ToneEngine = {
    setFailureListener: (l) => {
      const was = listeners.at(-1) ?? null;
      listeners.push(l);
      return was;
    },
    isDriftEnabled: false,
    isOutputRunning: () => running,
    play: async () => {
      calls.push('play');
      return outcome;
    },
    stop: () => void calls.push('stop'),
    updateFrequencies: (l, r) => void calls.push(`update(${l}, ${r})`),
    setNoise: (n) => void calls.push(`noise(${n.noise})`),
    setToneMode: (m) => void calls.push(`mode(${m})`),
  };
  const storage = createMemoryStorage();
  const exit = createMemoryExit();
  const log = createMemoryLog();
  const buildHome = () => 'home';
  // Shared by `replace`, `close` and `leave`: each of them turns it false, and `isShown` reads it
  // at the moment of the call.
  let shown = true;
  // Only the three shell methods used here exist, hence the cast. The 7 is an arbitrary notice id,
  // which a later test expects `hideNotice` to be given back.
  const shell = {
    showNotice: vi.fn(() => 7),
    hideNotice: vi.fn(),
    replace: vi.fn(() => void (shown = false)),
  } as unknown as Shell;
  const page: PageContext = {
    shell,
    close: vi.fn(() => void (shown = false)),
    canPop: () => below,
    isShown: () => shown,
  };
  const screen = new StereoCheckScreen({
    engine,
    // A new preferences store on each opening, all over the same storage, so tests can look at
    // `storage.map` for what was written.
    openPreferences: async () => createPreferencesStore(storage),
    timers: createHostTimers(),
    exit,
    page,
    buildHome,
    log,
    // Recorded beside the engine's calls, so a test can tell that it came after `stop`.
    handBack: () => void calls.push('hand back'),
    tabs: tabs.open(),
  });
  const redraws = vi.fn();
  screen.subscribe(redraws);
  return {
    calls,
    storage,
    exit,
    log,
    shell,
    page,
    screen,
    redraws,
    buildHome,
    // The page goes without `close` or `replace` being called, so a test can still assert that the
    // screen called neither.
    leave: () => void (shown = false),
    /** The engine's failure after the start, as the listener of the moment hears it. */
    stall: () => listeners.at(-1)?.('stalled'),
    listeners,
    otherTab: tabs.open(),
  };
}

const view = (s: StereoCheckScreen) => ({ isTesting: s.isTesting, statusText: s.statusText });

beforeEach(() => {
  vi.useFakeTimers();
});

// The count is read before the real timers return, while the fake clock still knows what is
// pending. Some tests advance the clock as their last step only to satisfy this.
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('the tone test', () => {
  it('plays the left ear for 2 s, the right ear for 4 s, then stops, with its texts', async () => {
    const { calls, screen, redraws } = setup();
    expect(view(screen)).toEqual({
      isTesting: false,
      statusText:
        'Ready to test stereo separation.\nYou may need to run this test two or\nthree times to let the sound buffer load',
    });
    // Kept unawaited, because the run settles only after 6 s of fake time. The checks that follow
    // see what it does at once, before any time passes.
    const run = screen.runStereoTest();
    expect(view(screen)).toEqual({ isTesting: true, statusText: 'Playing: LEFT EAR ONLY' });
    // One ear at a time, with no background noise in both.
    expect(calls).toEqual(['update(200, 0)', 'noise(off)', 'mode(binaural)', 'play']);

    // 1999 ms and then 1 ms pins the switch of ears to exactly 2000 ms; one jump of 2000 would
    // also pass if it came early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.statusText).toBe('Playing: LEFT EAR ONLY');
    await vi.advanceTimersByTimeAsync(1);
    expect(view(screen)).toEqual({ isTesting: true, statusText: 'Playing: RIGHT EAR ONLY' });
    expect(calls).toEqual([
      'update(200, 0)',
      'noise(off)',
      'mode(binaural)',
      'play',
      'update(0, 200)',
    ]);

    // The right ear's 4 s count from the switch, so `stop` falls at 2000 + 4000 = 6000 ms after
    // the tap.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual([
      'update(200, 0)',
      'noise(off)',
      'mode(binaural)',
      'play',
      'update(0, 200)',
      'stop',
    ]);
    expect(view(screen)).toEqual({
      isTesting: false,
      statusText:
        'Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test',
    });
    // One redraw for each change of the view: the start, the switch to the right ear and the end.
    expect(redraws).toHaveBeenCalledTimes(3);
  });

  it('runs the tones to the end after the page has gone, without redrawing', async () => {
    const { calls, screen, redraws, leave } = setup();
    const run = screen.runStereoTest();
    leave();
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    // Only once the run has stopped the engine does the console below get it back.
    expect(calls).toEqual([
      'update(200, 0)',
      'noise(off)',
      'mode(binaural)',
      'play',
      'update(0, 200)',
      'stop',
      'hand back',
    ]);
    // The one redraw is from the start, before the page left. The switch and the end still reach
    // the engine but no longer redraw.
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('a tone that cannot sound', () => {
  // The last column is how far the clock moves before the run must have ended. Advancing by 0
  // still lets settled promises run, which is enough for a failed start to be noticed; the silent
  // output is given up at 3000 ms, when the right ear is already playing.
  it.each([
    ['the start fails', { outcome: { kind: 'failed', trouble: 'unsupported' } as const }, 0],
    ['the output is silent 3 s after the tap', { running: false }, 3000],
  ])('%s: the run ends with a red notice, ready for another', async (_c, engineSays, at) => {
    const { calls, screen, shell } = setup(engineSays);
    void screen.runStereoTest();
    await vi.advanceTimersByTimeAsync(at);
    expect(view(screen)).toEqual({
      isTesting: false,
      statusText:
        'Ready to test stereo separation.\nYou may need to run this test two or\nthree times to let the sound buffer load',
    });
    expect(calls.at(-1)).toBe('stop');
    const notice = vi.mocked(shell.showNotice).mock.calls[0][0];
    expect(notice.text).toMatch(/^Sound could not start: /);
    expect(notice.background).toBe('#C62828');
    // A later tap tries again.
    void screen.runStereoTest();
    // Two plays are the failed one and this one. `isTesting` is true straight after the tap, since
    // the new run has not yet had a chance to fail.
    expect(calls.filter((c) => c === 'play')).toHaveLength(2);
    expect(screen.isTesting).toBe(true);
    // The second run meets the same trouble; 6 s is longer than either case needs, so no timer is
    // left over.
    await vi.advanceTimersByTimeAsync(6000);
  });
});

describe('while the tones play', () => {
  it.each([
    ['the output keeps stalling', 'stall', /^Sound could not start: the output stopped/, '#C62828'],
    ['another tab starts playing', 'otherTab', /^Playing in another tab\.$/, undefined],
  ] as const)('%s: the run ends and says why', async (_c, what, text, background) => {
    const set = setup();
    // Stands for the console's own listener, in force before the run starts. It is kept by
    // reference, so the check further down proves that this very function was put back and not an
    // equal one.
    set.listeners.push(() => undefined);
    const console = set.listeners.at(-1);
    void set.screen.runStereoTest();
    // One second in, the left ear is playing and neither the switch nor the 3 s silence check has
    // come, so only the event below can end the run.
    await vi.advanceTimersByTimeAsync(1000);
    if (what === 'stall') set.stall();
    else set.otherTab.announcePlaying();
    // Checked without advancing the clock or awaiting: the run has to end within the event itself.
    expect(set.screen.isTesting).toBe(false);
    expect(set.calls.at(-1)).toBe('stop');
    const notice = vi.mocked(set.shell.showNotice).mock.calls[0][0];
    expect(notice.text).toMatch(text);
    // Only the stall is a failure and gets the red background; for another tab the notice leaves
    // it unset.
    expect(notice.background).toBe(background);
    // The console below has the engine's failures back, and no other tab is heard after.
    expect(set.listeners.at(-1)).toBe(console);
    set.otherTab.announcePlaying();
    expect(vi.mocked(set.shell.showNotice)).toHaveBeenCalledTimes(1);
  });
});

describe('YES / STEREO', () => {
  it('on the first page: stores the pass, then replaces the page with the console', async () => {
    const { screen, storage, shell, page, buildHome } = setup();
    await screen.confirmStereo();
    // Stored values carry a type tag beside them, so the whole string is compared.
    expect(storage.map.get('orvessa.stereo_check_passed')).toBe('{"t":"bool","v":true}');
    expect(shell.replace).toHaveBeenCalledWith(buildHome);
    expect(page.close).not.toHaveBeenCalled();
  });

  it('above the console: stores the pass, then closes', async () => {
    const { screen, storage, shell, page } = setup({ below: true });
    await screen.confirmStereo();
    expect(storage.map.get('orvessa.stereo_check_passed')).toBe('{"t":"bool","v":true}');
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(shell.replace).not.toHaveBeenCalled();
  });

  // Leaving without a stored pass would lose the answer, so a refused write is logged in one line
  // and the page stays shown.
  it('stays when the write fails', async () => {
    const { screen, storage, shell, page, log } = setup();
    storage.failWrites = true;
    await screen.confirmStereo();
    expect(shell.replace).not.toHaveBeenCalled();
    expect(page.close).not.toHaveBeenCalled();
    expect(page.isShown()).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Stereo check: could not store the result: /);
  });

  it('goes nowhere when the page left during the write', async () => {
    const { screen, shell, page, leave } = setup();
    const answer = screen.confirmStereo();
    // The answer has been given but its write has not been awaited, so the page goes in between.
    // `isShown` is false by the time the write is done, and neither way out may be taken.
    leave();
    await answer;
    expect(shell.replace).not.toHaveBeenCalled();
    expect(page.close).not.toHaveBeenCalled();
  });
});

describe('NO / MONO', () => {
  // `exits` lists the exit statuses expected after the wait: a single 0 where nothing lies below,
  // none where the page can close onto the console.
  it.each([
    { where: 'on the first page', below: false, exits: [0], closes: 0 },
    { where: 'above the console', below: true, exits: [], closes: 1 },
  ])('$where: a 3 s notice, then after 3 s exit or close', async ({ below, exits, closes }) => {
    const { screen, shell, page, exit, storage } = setup({ below });
    // On the first page the first answer brings the offer; the second goes on as before.
    if (!below) screen.reportMono();
    screen.reportMono();
    expect(shell.showNotice).toHaveBeenLastCalledWith({
      text: "You won't gain the full benefit from this app if you are not using a headset or earbuds",
      durationMs: 3000,
    });
    // The notice lasts 3000 ms and the page leaves at the same moment: nothing at 2999, then exit
    // or close 1 ms later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(exit.statuses).toEqual([]);
    expect(page.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exit.statuses).toEqual(exits);
    expect(page.close).toHaveBeenCalledTimes(closes);
    // A mono answer stores nothing, so no pass is on record afterwards.
    expect(storage.map.size).toBe(0);
  });

  it('offers "Use Isochronic" on the first page only, until it is answered', async () => {
    const first = setup();
    first.screen.reportMono();
    expect(first.screen.offersIsochronic).toBe(true);
    expect(first.redraws).toHaveBeenCalledTimes(1);
    // However long it takes to reach it.
    await vi.advanceTimersByTimeAsync(60_000);
    // The first answer starts no countdown: a minute passes and the offer still stands. Only the
    // second answer begins the 3 s that end in the exit.
    expect(first.exit.statuses).toEqual([]);
    expect(first.screen.offersIsochronic).toBe(true);
    first.screen.reportMono();
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.exit.statuses).toEqual([0]);

    const above = setup({ below: true });
    above.screen.reportMono();
    expect(above.screen.offersIsochronic).toBe(false);
    // Above the console the first answer already starts the wait, which has to run out before the
    // test ends.
    await vi.advanceTimersByTimeAsync(3000);
  });

  it('"Use Isochronic" stores the mode and the pass, then opens the console; a refused write keeps the page', async () => {
    const taken = setup();
    taken.screen.reportMono();
    await taken.screen.useIsochronic();
    expect(taken.storage.map.get('orvessa.toneMode')).toBe('{"t":"int","v":1}');
    expect(taken.storage.map.get('orvessa.stereo_check_passed')).toBe('{"t":"bool","v":true}');
    expect(taken.shell.replace).toHaveBeenCalledWith(taken.buildHome);
    // The mono warning goes with the page: it would lie over the next page's buttons.
    expect(taken.shell.hideNotice).toHaveBeenCalledWith(7);
    // Longer than the mono wait would have lasted: once the offer is taken, no exit may follow.
    await vi.advanceTimersByTimeAsync(3000);
    expect(taken.exit.statuses).toEqual([]);

    const refused = setup();
    refused.storage.failWrites = true;
    refused.screen.reportMono();
    await refused.screen.useIsochronic();
    expect(refused.shell.replace).not.toHaveBeenCalled();
    // One line only, about the tone mode. With the empty map below, it shows that a refused mode
    // leaves no pass stored either.
    expect(refused.log.lines).toEqual([
      'Stereo check: could not store the tone mode: QuotaExceededError: The quota has been exceeded.',
    ]);
    // Still on the page, which the user may leave as before.
    expect(refused.storage.map.size).toBe(0);
  });

  it('does nothing more when the page left during the wait, and its wait ends with the page', async () => {
    const first = setup();
    first.screen.reportMono();
    first.leave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.exit.statuses).toEqual([]);

    const second = setup();
    second.screen.reportMono();
    second.screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(second.exit.statuses).toEqual([]);
  });
});

describe('handing the engine back to the console', () => {
  it.each([true, false])('once, when the page leaves (after a run: %s)', async (withRun) => {
    const { calls, screen, page } = setup({ below: true });
    // The run and the clock have to go together: awaiting the run first would hang, as nothing
    // would move the fake time it waits for.
    if (withRun) await Promise.all([screen.runStereoTest(), vi.advanceTimersByTimeAsync(6000)]);
    // A run that ends while the page is still shown hands nothing back; that waits until the page
    // leaves.
    expect(calls).not.toContain('hand back');
    page.close();
    // The fake `close` only marks the page as gone, so the disposal is done by hand, and twice, to
    // show that the second hands nothing back again.
    screen.dispose();
    screen.dispose();
    expect(calls.filter((c) => c === 'hand back')).toEqual(['hand back']);
    expect(calls.at(-1)).toBe('hand back');
  });
});
