// Sound that cannot start, in Chromium at a phone viewport: the console says so and goes back
// to stopped. Power off, with the page the browser keeps open: the off page, and nothing of the
// app left running behind it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  recordFor,
  sharedBrowser,
  SHOTS,
  sleep,
  waitForFrames,
} from './harness.ts';
import { rms } from './analysis.ts';

/**
 * Puts faults or counters into the page before the app loads, then works the console by taps and
 * checks what the user sees and what is left behind. Init scripts have to be added between opening
 * the phone and going to the address, since the app may take hold of the audio classes and timers
 * as it starts. The power-off cases read the counters only after the off page is up and a further
 * second has passed. The last case fails a network request instead of the audio.
 */
const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Faults put into the page's audio before the app runs. Self-contained: run in the page. */
function breakAudio(fault: 'no worklet' | 'never runs' | 'start hangs') {
  if (fault === 'no worklet') {
    // With the node class gone the context itself stays native, so only the streaming part is
    // unavailable.
    delete (window as { AudioWorkletNode?: unknown }).AudioWorkletNode;
    return;
  }
  const Base = window.AudioContext;
  class Broken extends Base {
    constructor(options?: AudioContextOptions) {
      super(options);
      if (fault === 'never runs') {
        // As with no sound server: the context stays suspended whatever asks it to run.
        void Base.prototype.suspend.call(this);
        // An own property hides the prototype's resume. It reports success while the context stays
        // suspended, so the app can tell the failure only from the state or the lack of progress.
        this.resume = () => Promise.resolve();
      } else {
        // This promise never settles, so a start that waits for it ends only through the app's own
        // time limit.
        this.audioWorklet.addModule = () => new Promise<void>(() => undefined);
      }
    }
  }
  window.AudioContext = Broken;
}

async function openConsole(fault?: Parameters<typeof breakAudio>[0]) {
  const phone = await openPhone(browser(), {
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  // Added before the page is opened, so the app meets the broken classes from its first line.
  if (fault) await phone.page.addInitScript(breakAudio, fault);
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor({ timeout: 10_000 });
  return phone;
}

describe('sound that cannot start', () => {
  // Each row gives the title, the fault and a part of the expected reason. The const assertion
  // keeps the faults as literals that breakAudio accepts.
  it.each([
    ['no AudioWorklet', 'no worklet', 'this browser cannot play streamed audio'],
    ['a context that never runs', 'never runs', 'no sound device answered'],
    ['an output start that never finishes', 'start hangs', 'did not answer in time'],
  ] as const)('%s: a red notice and a stopped console', async (_case, fault, reason) => {
    const { page, context, errors, logs } = await openConsole(fault);
    const toggle = button(page, 'Start/Stop');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.tap();
    const notice = page.getByText(/^Sound could not start: /);
    // The wait has to outlast the 2.5 s start limit that the hanging case runs into.
    await notice.waitFor({ timeout: 8000 });
    expect(await notice.textContent()).toContain(reason);
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    // Each fault name holds one space, so replacing the first is enough: 'start hangs' gives
    // sound-failed-start-hangs.png.
    await page.screenshot({ path: `${SHOTS}/sound-failed-${fault.replace(' ', '-')}.png` });
    // Nothing was heard.
    const frames = await capturedFrames(page);
    // A start that failed early may have captured no frames at all, and then there is nothing to
    // measure.
    if (frames > 0) expect(rms((await recordFor(page, 0.2)).left)).toBeLessThan(1e-4);
    if (fault === 'start hangs') {
      expect(logs).toContain('AudioEngine: FAILED: The sound output did not start within 2.5 s.');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a timer choice: the notice, and no countdown left', async () => {
    const { page, context, errors } = await openConsole('no worklet');
    await button(page, 'Timer').tap();
    await button(page, '15 min').tap();
    await page.getByText(/^Sound could not start: /).waitFor({ timeout: 8000 });
    expect(await button(page, 'Start/Stop').getAttribute('aria-pressed')).toBe('false');
    // A running countdown would show the time left, such as 15:00, in place of the plain label.
    expect((await button(page, 'Timer').textContent())?.trim()).toBe('Timer');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the stereo check's tone test: the notice, and the test ready to run again", async () => {
    // Nothing is stored here, so the app opens on its first-launch check instead of the console.
    const { page, context, errors } = await openPhone(browser());
    await page.addInitScript(breakAudio, 'no worklet' as const);
    await page.goto(baseUrl() + '/');
    const test = button(page, 'START 4sec. TONE TEST');
    await test.tap();
    await page.getByText(/^Sound could not start: /).waitFor({ timeout: 8000 });
    expect(await test.isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Counts, in the page, the timers, workers and audio contexts the app leaves alive. */
function watchLiveThings() {
  // Runs in the page before the app. The tallies hang on window so that a later evaluate can read
  // them.
  const w = window as unknown as {
    __live: { timeouts: Set<number>; intervals: Set<number>; workers: Worker[]; ended: Worker[] };
    __contexts: AudioContext[];
  };
  const live = {
    timeouts: new Set<number>(),
    intervals: new Set<number>(),
    workers: [],
    ended: [],
  };
  w.__live = live as typeof w.__live;
  w.__contexts = [];
  // The native functions are taken first, because the wrappers below replace them on window and
  // still have to call them.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        // A timeout that fires is no longer pending, so it removes its own id before the callback
        // runs. The id is already set by then, since the callback never runs inside the call that
        // schedules it.
        live.timeouts.delete(id);
        (fn as (...b: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    live.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  // An interval stays counted until it is cleared, since it does not end by itself.
  window.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    live.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  const NativeWorker = window.Worker;
  // Workers are listed when made and listed again when terminated; those in the first list but not
  // the second count as left running.
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      w.__live.workers.push(this);
    }
    override terminate() {
      w.__live.ended.push(this);
      super.terminate();
    }
  };
  const Base = window.AudioContext;
  // Keeping the context objects lets their state be read after the app has dropped them.
  window.AudioContext = class extends Base {
    constructor(options?: AudioContextOptions) {
      super(options);
      w.__contexts.push(this);
    }
  };
}

describe('power off', () => {
  // Each step runs between the sound check and power off, to leave different work pending: nothing
  // extra, the delays of a frequency step, or running drift.
  it.each([
    ['with no step', async () => undefined],
    [
      'right after a step',
      async (page: Page) => {
        await button(page, 'Left up').tap();
        // The short pause lets the tap take effect while its delayed work is still outstanding.
        await sleep(20);
      },
    ],
    [
      'with drift on',
      async (page: Page) => {
        await button(page, 'Dynamic Drift').tap();
        await sleep(300);
      },
    ],
  ])('while playing, %s: silence, then the off page with nothing left alive', async (_c, step) => {
    const phone = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    const { page, context, errors } = phone;
    await page.addInitScript(watchLiveThings);
    await page.goto(baseUrl() + '/');
    await page.getByText('Tessaluna').waitFor();
    const toggle = button(page, 'Start/Stop');
    await toggle.tap();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await waitForFrames(page, 1);
    // Proves that sound was really playing, so the quiet end state is not that of an app that
    // never started.
    expect(rms((await recordFor(page, 1)).left)).toBeGreaterThan(0.1);
    await step(page);
    await button(page, 'Power off').tap();
    await page.waitForFunction(() => document.documentElement.dataset.exitStatus === '0');
    await page.getByText('Orvessa is off', { exact: true }).waitFor({ timeout: 2000 });
    // Past the dip and release delays of a step made just before.
    await sleep(1000);
    await page.screenshot({ path: `${SHOTS}/power-off-page.png` });
    const alive = await page.evaluate(() => {
      const w = window as unknown as {
        __live: {
          timeouts: Set<number>;
          intervals: Set<number>;
          workers: Worker[];
          ended: Worker[];
        };
        __contexts: AudioContext[];
      };
      return {
        timeouts: w.__live.timeouts.size,
        intervals: w.__live.intervals.size,
        workersLeft: w.__live.workers.filter((x) => !w.__live.ended.includes(x)).length,
        contexts: [...new Set(w.__contexts.map((c) => c.state))],
        mediaPlaying: [...document.querySelectorAll('audio,video')].filter(
          (m) => !(m as HTMLMediaElement).paused,
        ).length,
        shown: document.body.innerText.replace(/\s+/g, ' ').trim(),
      };
    });
    expect(alive).toEqual({
      timeouts: 0,
      intervals: 0,
      workersLeft: 0,
      contexts: ['closed'],
      mediaPlaying: 0,
      shown: 'Orvessa is off Start again',
    });
    expect(errors).toEqual([]);

    // "Start again" opens the app afresh.
    await button(page, 'Start again').tap();
    await page.getByText('Tessaluna').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a preferences sheet whose code cannot load', () => {
  it('says why, leaves no layer or history entry behind, and opens at a later tap', async () => {
    const phone = await openConsole();
    const { page } = phone;
    // As an old tab after an update, or offline before the offline copy is in: the sheet's
    // code is not there to fetch.
    const chunk = /\/assets\/preferencesModal-[^/]*\.js$/;
    // Only this script's requests fail, whatever follows the dash in its name. The rest of the app
    // loads normally.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    const entry = () => page.evaluate(() => JSON.stringify(history.state));
    // The history state is compared as text, before and after the failed opening, to detect an
    // entry left behind.
    const before = await entry();
    await button(page, 'Preferences').tap();
    const notice = page.getByText(/^Could not open Preferences: /);
    await notice.waitFor({ timeout: 10_000 });
    // The non-space character after the colon demands an actual reason, not just the prefix.
    expect(await notice.textContent()).toMatch(/^Could not open Preferences: \S.*/);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The sheet's history entry is gone: the current one is the console's again.
    await expect.poll(entry).toBe(before);
    await page.screenshot({ path: `${SHOTS}/preferences-cannot-load.png` });
    // The console under it answers: nothing invisible lies over it.
    await button(page, 'Left up').tap();
    // One step up from 200.00 Hz is 0.1 Hz, so the tap reached the arrow only if the readout shows
    // 200.10 Hz.
    await expect.poll(() => page.getByText('200.10 Hz').count()).toBe(1);

    // The block is lifted without a reload, so the second tap has to fetch the code again in the
    // same page.
    await page.unroute(chunk);
    await button(page, 'Preferences').tap();
    await page.getByText('PREFERENCES', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole('dialog').count()).toBe(1);
    // Going back closes the sheet through its history entry. A rejection from goBack is ignored,
    // because the dialog count below decides the result.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await phone.context.close();
  });
});
