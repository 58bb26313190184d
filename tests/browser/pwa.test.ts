// The app as an installed phone app in Chromium: installable, starts and plays with the
// network cut after a first visit, updates without cutting playback, follows the lock-screen
// (Media Session) controls, runs under its Content-Security-Policy, and keeps an unbroken
// stream while its tab is in the background.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview } from 'vite';
import { REPORT_UNDERRUNS, STREAM_PROCESSOR_NAME } from '../../src/worklet/protocol.ts';
import { estimateFrequency, peak } from './analysis.ts';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';
import {
  baseUrl,
  launchBrowser,
  openPhone,
  recordFor,
  recordWhatComes,
  type PhonePage,
} from './harness.ts';
import { keepMediaHandlers } from './mediaActions.ts';
import { launchThrottled, RawTabs, seedConsole } from './rawTab.ts';

/**
 * Used to turn recordings into frequencies and to work out how many frames to expect, so it has to
 * equal the rate at which the page really renders.
 */
const RATE = 44100;
/**
 * The time spent in the background. The limit of the last test is built on it too, with 90 s added
 * for starting up and evaluating.
 */
const BACKGROUND_MS = 120_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

/**
 * Shared by the tests that call openPhone or openConsole. The install test and the background
 * group each launch a browser of their own.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined here. The optional call keeps that first
  // error from being buried under a second one.
  await browser?.close();
});

/**
 * Without an argument it uses the common test server. Tests that stop a server or change its files
 * pass the address of their own.
 */
async function openConsole(url = baseUrl() + '/'): Promise<PhonePage> {
  const phone = await openPhone(browser, {
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(url);
  await phone.page.getByText('Tessaluna').waitFor();
  return phone;
}

/**
 * A test server of its own over a private copy of the test build: stopping it really cuts the
 * network, a test may change its files, and a rebuild elsewhere cannot pull files away from
 * under a service worker that is installing.
 */
async function ownServer() {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-app-'));
  // Needs a finished test build in dist-test. Files changed later in the copy leave that build as
  // it was for the other tests.
  cpSync(fileURLToPath(new URL('../../dist-test', import.meta.url)), dir, { recursive: true });
  // Port 0 lets the system pick a free port, so several of these servers can run side by side. The
  // real address is therefore read from resolvedUrls afterwards.
  const server = await preview({
    configFile: false,
    root: fileURLToPath(new URL('../..', import.meta.url)),
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The test server did not report its address');
  // The offline test stops the server itself and then calls dispose, which stops it again. The
  // flag turns the second call into a no-op.
  let closed = false;
  const stop = async () => {
    if (closed) return;
    closed = true;
    await server.close();
  };
  return {
    url,
    dir,
    stop,
    /** Stops the server and removes the copy. */
    async dispose() {
      // The server goes first, so that it is not still serving from a folder that is being
      // deleted.
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the service worker has installed (precached everything) and activated. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The ready promise never rejects: if the worker fails to install, it simply stays pending.
    // The race turns that into an error that says what happened.
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('The service worker did not activate in 30 s')), 30_000),
    );
    const registration = await Promise.race([navigator.serviceWorker.ready, timeout]);
    if (!registration.active) throw new Error('no active service worker');
  });
}

describe('installed app', () => {
  it('is installable, with a manifest Chromium reads without errors', async () => {
    // Chromium installs nothing from an off-the-record profile: this one is kept on disk.
    const profile = mkdtempSync(join(tmpdir(), 'orvessa-install-'));
    const server = await ownServer();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally starts with one page open, which is used here. A new one is
      // made just in case there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // This page does not come from openPhone, so it needs its own error list. The listener is
      // set before the navigation so that errors during loading are caught too.
      page.on('pageerror', (err) => errors.push(String(err)));
      await page.goto(server.url);
      await offlineReady(page);
      // Chromium's verdict on installing and on the manifest is reached through its DevTools
      // protocol, so a raw session is opened for it.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest', {});
      expect(manifest.errors).toEqual([]);
      // With no manifest data this parses an empty object, and the test then fails on the missing
      // fields instead of on a parsing error.
      const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      expect(parsed).toMatchObject({
        name: 'Orvessa',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#0B1B32',
      });
      const icons = parsed.icons as { sizes: string; purpose: string }[];
      // Size and purpose are compared as pairs, in order. Both sizes have to exist in a plain
      // version and in a maskable one, which the system may crop to its own shape.
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]);
      expect(errors).toEqual([]);
    } finally {
      // The browser is closed first, because it holds files open in the profile and may still be
      // talking to the server.
      await context.close();
      await server.dispose();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts and plays from its offline copy once the server is gone', async () => {
    const server = await ownServer();
    try {
      const phone = await openConsole(server.url);
      await offlineReady(phone.page);
      // The cut comes after the worker has stored everything. The server is really gone, and the
      // context is set offline as well, so the reload below can be answered just from the stored
      // copy.
      await server.stop();
      await phone.context.setOffline(true);

      await phone.page.reload();
      await phone.page.getByText('Tessaluna').waitFor();
      expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(
        true,
      );
      await button(phone.page, 'Start/Stop').tap();
      // Waits until the page has rendered some audio at all. The pause after it lets the start and
      // the fade-in pass before the tone is measured.
      await phone.page.waitForFunction(() => (window.__capture?.frames ?? 0) > 0);
      await sleep(1200);
      const heard = await recordFor(phone.page, 1);
      // The console starts with both ears at 200 Hz, so left and right are held to the same value,
      // within 0.05 Hz.
      expect(Math.abs(estimateFrequency(heard.left, RATE) - 200)).toBeLessThan(0.05);
      expect(Math.abs(estimateFrequency(heard.right, RATE) - 200)).toBeLessThan(0.05);
      expect(phone.logs).toContain('AudioEngine: Warmed up and Started.');
      await phone.context.close();
    } finally {
      await server.dispose();
    }
  });

  it('keeps playing through an update, which takes over at the next launch', async () => {
    const server = await ownServer();
    const { dir } = server;
    try {
      const phone = await openConsole(server.url);
      await offlineReady(phone.page);
      // The second launch runs under the service worker, as every later one does.
      await phone.page.reload();
      await phone.page.getByText('Tessaluna').waitFor();
      await button(phone.page, 'Start/Stop').tap();
      // A mark on the window lives exactly as long as the document. If the update reloaded the
      // page, the mark would be gone when it is read again below.
      await phone.page.evaluate(() => Object.assign(window, { launched: 'first' }));
      await sleep(1500);

      // A new version appears on the server: a changed page, listed anew by its worker.
      const page = join(dir, 'index.html');
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="2">'),
      );
      // The browser notices an update when the bytes of the worker's script change, and the new
      // revision makes the new worker fetch index.html again. If the pattern found nothing, the
      // script would stay the same and the test would end at 'nothing waiting'.
      const worker = join(dir, 'sw.js');
      writeFileSync(
        worker,
        readFileSync(worker, 'utf8').replace(
          /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
          '{url:"index.html",revision:"new-build"}',
        ),
      );
      const waiting = await phone.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return 'no registration';
        // Asks for the update now instead of waiting for the browser's own check. The loop then
        // gives the new worker up to 100 × 100 ms, 10 s, to install and reach the waiting place.
        await registration.update();
        for (let i = 0; i < 100 && !registration.waiting; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return registration.waiting ? registration.waiting.state : 'nothing waiting';
      });
      // In the waiting place a worker's state is 'installed', not 'activated': it is complete, but
      // does not take over while a page of the old version is open.
      expect(waiting).toBe('installed');
      await sleep(1000);

      // The same page, still playing, under the old worker.
      expect(await phone.page.evaluate(() => (window as { launched?: string }).launched)).toBe(
        'first',
      );
      await expect
        .poll(() => button(phone.page, 'Start/Stop').getAttribute('aria-pressed'))
        .toBe('true');
      const heard = await recordFor(phone.page, 1);
      expect(Math.abs(estimateFrequency(heard.left, RATE) - 200)).toBeLessThan(0.05);
      // The marker is on the server by now, so its absence shows that the open page still has its
      // old document.
      expect(await phone.page.locator('meta[name="build"]').count()).toBe(0);

      // Next launch: every window of the old version closed, then the app opened again.
      await phone.page.close();
      // Closing the last page frees the old worker. The pause gives the waiting one time to
      // activate before the app is opened again.
      await sleep(500);
      // Opened in the same context, which keeps the installed workers and their caches. A new
      // context would start from nothing and prove nothing about the update.
      const next = await phone.context.newPage();
      await next.goto(server.url);
      await next.getByText('Tessaluna').waitFor();
      expect(await next.locator('meta[name="build"]').count()).toBe(1);
      await phone.context.close();
    } finally {
      await server.dispose();
    }
  });
});

describe('lock-screen controls', () => {
  it('show the state and pair; play and pause change the console and the sound', async () => {
    const phone = await openPhone(browser, {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    const { page } = phone;
    // Added before the navigation, so that it runs ahead of the app's scripts and is in place when
    // they register their handlers.
    await phone.context.addInitScript(keepMediaHandlers);
    await page.goto(baseUrl() + '/');
    await page.getByText('Tessaluna').waitFor();
    // Collects what the page shows on the lock screen in one object. The action names are sorted,
    // so the order in which they were registered does not matter.
    const session = () =>
      page.evaluate(() => {
        const { metadata, playbackState } = navigator.mediaSession;
        return {
          title: metadata?.title,
          artist: metadata?.artist,
          album: metadata?.album,
          playbackState,
          actions: Object.keys(window.mediaActions ?? {}).sort(),
        };
      });
    const playButton = button(page, 'Start/Stop');
    await expect.poll(session).toEqual({
      title: 'Orvessa',
      artist: 'Manual · 200.00 / 200.00 Hz',
      album: 'Manual',
      playbackState: 'paused',
      actions: ['pause', 'play', 'stop'],
    });

    await button(page, /^Targeted Brainwave/).tap();
    await page.getByRole('button', { name: 'α Alpha', exact: true }).tap();
    // The choice keeps the left ear at 200 Hz and puts the right one 10.5 Hz above it, and the
    // text has to follow without a restart.
    await expect.poll(async () => (await session()).artist).toBe('Alpha · 200.00 / 210.50 Hz');

    // Calls the handler that the app registered, just as the system's play button would. The
    // button on the page is not touched, yet it must show the change.
    await page.evaluate(() => window.mediaActions?.play());
    expect(await playButton.getAttribute('aria-pressed')).toBe('true');
    expect((await session()).playbackState).toBe('playing');
    await sleep(1200);
    const playing = await recordFor(page, 1);
    expect(Math.abs(estimateFrequency(playing.left, RATE) - 200)).toBeLessThan(0.05);
    expect(Math.abs(estimateFrequency(playing.right, RATE) - 210.5)).toBeLessThan(0.05);

    await page.evaluate(() => window.mediaActions?.pause());
    expect(await playButton.getAttribute('aria-pressed')).toBe('false');
    expect((await session()).playbackState).toBe('paused');
    await sleep(300);
    const paused = await recordWhatComes(page, 0.5);
    // Exactly zero, in both ears: a pause means silence, not a very quiet tone. The 300 ms before
    // the recording leave time for the sound to run out.
    expect(peak(paused.left)).toBe(0);
    expect(peak(paused.right)).toBe(0);

    // Playing again first matters, because the stop handler could not be seen to do anything while
    // the console is already paused.
    await page.evaluate(() => window.mediaActions?.play());
    await expect.poll(() => playButton.getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => window.mediaActions?.stop());
    expect(await playButton.getAttribute('aria-pressed')).toBe('false');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

declare global {
  // Optional, because the list exists just in pages where noteRefusals ran as an init script.
  interface Window {
    refused?: string[];
  }
}

/** Notes every request or script the page's policy refuses. */
function noteRefusals() {
  // This function is sent to the page as source text, so it can use nothing from this module. The
  // window holds the same array that the listener fills, so later entries show up in it.
  const refused: string[] = [];
  window.refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

describe('locked-down page', () => {
  it('runs every surface under its policy, which refuses inline scripts', async () => {
    const phone = await openPhone(browser, {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    const { page } = phone;
    // In place before the first navigation, so that refusals while the page is loading are noted
    // as well.
    await phone.context.addInitScript(noteRefusals);
    await page.goto(baseUrl() + '/');
    await page.getByText('Tessaluna').waitFor();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The closing semicolon is part of the match. Another source added behind 'wasm-unsafe-eval'
    // would push it away and fail the test, which a match on the bare directive would not notice.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("connect-src 'self';");

    // Each surface that loads on first use, with what it fetches.
    await button(page, 'About').tap();
    await page.getByRole('dialog', { name: 'About Orvessa' }).waitFor();
    // An image that failed to load also counts as complete, so the width is checked too: it is
    // above zero just for one that was really decoded.
    await page.waitForFunction(() =>
      [...document.images].some((img) => img.complete && img.naturalWidth > 0),
    );
    await page.goBack();
    await button(page, 'Help').tap();
    await page.getByRole('dialog', { name: 'How to use Orvessa' }).waitFor();
    await page.goBack();
    await button(page, 'Mindset').tap();
    await page.getByRole('heading', { name: 'Mindset Wizard' }).waitFor();
    await page.goBack();
    await button(page, 'Preferences').tap();
    await button(page, 'Open Tester Feedback Form').tap();
    await page.getByRole('heading', { name: 'Orvessa Feedback' }).waitFor();
    await page.goBack();
    // Past the shell's guard: Start/Stop lies where the feedback entry was tapped, and a tap
    // there just after the page went is taken for the rest of that tap.
    await sleep(450);
    await button(page, 'Start/Stop').tap();
    await sleep(1200);
    const heard = await recordFor(page, 0.5);
    // This recording is half as long as the 1 s used elsewhere, so the allowed error is twice as
    // large.
    expect(Math.abs(estimateFrequency(heard.left, RATE) - 200)).toBeLessThan(0.1);
    // Has to be read before the inline script below is added, because that one is meant to be
    // refused and ends up in the same list.
    expect(await page.evaluate(() => window.refused)).toEqual([]);
    expect(phone.errors).toEqual([]);

    // Adds a script the way injected markup would. The policy must keep it from running, so the
    // flag is never set and the result falls back to false. The short wait lets the violation
    // event arrive.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as { inlineRan?: boolean }).inlineRan ?? false;
    });
    expect(ran).toBe(false);
    // One entry in the form that noteRefusals writes, directive and then source. It also proves
    // that the listener works, which gives the empty list above its meaning.
    expect(await page.evaluate(() => window.refused)).toEqual(['script-src-elem inline']);
    await phone.context.close();
  });
});

/**
 * The times are in milliseconds on the page's performance.now() clock, so they can be compared
 * with the moment at which the tab went to the background.
 */
interface StreamWatch {
  appends: number[];
  underruns: number;
  /** Ticks of the page's own 100 ms interval: slowed while the page is hidden. */
  pageTicks: number[];
}

declare global {
  interface Window {
    __watch?: StreamWatch;
  }
}

/** Notes the time of every block appended to the stream and the underruns it reports. */
function watchStream({ name, underrunIndex }: { name: string; underrunIndex: number }) {
  const watch: StreamWatch = { appends: [], underruns: 0, pageTicks: [] };
  window.__watch = watch;
  // An ordinary page timer, run to see how far the browser slows it. In a visible tab it ticks
  // about ten times a second.
  setInterval(() => watch.pageTicks.push(performance.now()), 100);
  const post = MessagePort.prototype.postMessage as (...args: unknown[]) => void;
  // Patched on the prototype, so the app needs no hook of its own. Each call is passed on with the
  // same receiver and arguments, whether it was counted or not.
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
    if ((args[0] as { type?: string } | null)?.type === 'append') {
      watch.appends.push(performance.now());
    }
    post.apply(this, args);
  } as typeof MessagePort.prototype.postMessage;
  const Native = window.AudioWorkletNode;
  // A subclass put in place of the built-in class: the node is still created by the real
  // constructor, and the app notices no difference.
  window.AudioWorkletNode = class extends Native {
    constructor(context: BaseAudioContext, processor: string, options?: AudioWorkletNodeOptions) {
      super(context, processor, options);
      // Nodes for other processors are created as usual and not listened to.
      if (processor !== name) return;
      let last = 0;
      // Added beside the app's own handler, since assigning onmessage here could be overwritten by
      // the app or replace its handler. A listener alone does not start the port; the app has to
      // do that.
      this.port.addEventListener('message', (event: MessageEvent<Float64Array>) => {
        // Reports only: the played blocks it hands back are no figures.
        if (!(event.data instanceof Float64Array)) return;
        // The processor reports a running total, so just the increase is added. Reports of 0, 2,
        // 2, 5 add 0, 2, 0 and 3, which makes 5. Keeping 'last' per node lets the totals of
        // several nodes add up.
        watch.underruns += event.data[underrunIndex] - last;
        last = event.data[underrunIndex];
      });
    }
  };
}

describe('in a background tab', () => {
  let throttled: Browser;

  beforeAll(async () => {
    // A separate browser, so that its throttling of background tabs does not touch the other tests
    // in this module.
    throttled = await launchThrottled();
  });

  afterAll(async () => {
    await throttled?.close();
  });

  it(
    'keeps an unbroken stream for 2 minutes, refilled at the 100 ms rate',
    async () => {
      const tabs = await RawTabs.create(throttled);
      const app = await tabs.open();
      await app.addInitScript(seedConsole);
      // The names from the protocol module are passed as arguments, because the function runs
      // inside the page, where this module's imports do not exist.
      await app.addInitScript(watchStream, {
        name: STREAM_PROCESSOR_NAME,
        underrunIndex: REPORT_UNDERRUNS,
      });
      await app.navigate(baseUrl() + '/');
      // A raw tab has no locators that wait, so the button is polled for up to 100 × 100 ms, 10 s.
      // If it never appears, the click below fails on null.
      for (let i = 0; i < 100; i++) {
        if (await app.evaluate(() => !!document.querySelector('[aria-label="Start/Stop"]'))) break;
        await sleep(100);
      }
      await app.evaluate(() =>
        (document.querySelector('[aria-label="Start/Stop"]') as HTMLElement).click(),
      );
      // Past the start wait and the fade-in, with the first fill partly played.
      await sleep(3000);
      expect(app.logs).toContain('AudioEngine: Warmed up and Started.');

      // Opening a second tab is what sends the first to the background. The handle is not needed,
      // as the tab just has to be in front.
      await tabs.open();
      await sleep(500);
      // The baseline for all later figures. Appends, ticks, frames and underruns from the visible
      // phase are left out by comparing with these values.
      const from = await app.evaluate(() => ({
        state: document.visibilityState,
        time: performance.now(),
        frames: window.__capture?.frames ?? 0,
        underruns: window.__watch?.underruns ?? -1,
      }));
      // Checked before the long wait, since two minutes with a visible tab would say nothing about
      // throttling.
      expect(from.state).toBe('hidden');
      await sleep(BACKGROUND_MS);

      const seen = await app.evaluate((since) => {
        const watch = window.__watch as StreamWatch;
        const capture = window.__capture;
        // Refills append two blocks at once: a gap between appends is a gap between refills.
        const appends = watch.appends.filter((t) => t > since.time);
        const gaps: number[] = [];
        for (let i = 1; i < appends.length; i++) {
          // The 30 ms limit separates refills from the appends within one. Appends at 0, 1, 200
          // and 201 ms give a single gap of 199 ms, and the result counts gaps plus one, so two
          // refills.
          if (appends[i] - appends[i - 1] > 30) gaps.push(appends[i] - appends[i - 1]);
        }
        gaps.sort((a, b) => a - b);
        // Recorded chunks since the tab went to the background whose peak falls short of the
        // tone's full scale: a gap or a dip in the sound.
        let quiet = 0;
        let frames = 0;
        let pos = 0;
        for (const chunk of capture?.left ?? []) {
          // pos is the frame at which a chunk begins. A chunk that began before the baseline is
          // left out whole, even if its end falls into the background phase.
          if (pos >= since.frames) {
            frames += chunk.length;
            let peak = 0;
            for (const x of chunk) peak = Math.max(peak, Math.abs(x));
            if (peak < 0.9) quiet++;
          }
          pos += chunk.length;
        }
        // The gaps are sorted by now, so the middle index gives the median and the last one the
        // longest. With an even number of gaps the upper of the two middle ones is taken.
        return {
          state: document.visibilityState,
          refills: gaps.length + 1,
          medianGap: gaps[gaps.length >> 1],
          longestGap: gaps[gaps.length - 1],
          pageTicksPerSecond:
            (watch.pageTicks.filter((t) => t > since.time).length * 1000) /
            (performance.now() - since.time),
          underruns: watch.underruns - since.underruns,
          frames,
          quiet,
        };
      }, from);
      // Printed ahead of the expectations, so the full set of figures is in the log even if the
      // first of them fails.
      console.log('background tab:', JSON.stringify(seen));
      expect(seen.state).toBe('hidden');
      // The browser did slow the page's own timers: without the ticker the stream would starve.
      expect(seen.pageTicksPerSecond).toBeLessThan(2);
      expect(seen.underruns).toBe(0);
      expect(seen.quiet).toBe(0);
      // Proves that sound was really rendered all the while, since zero underruns could also come
      // from a stopped stream. One second of slack is allowed: 119 s × 44,100 makes 5,247,900
      // frames.
      expect(seen.frames).toBeGreaterThan(((BACKGROUND_MS - 1000) / 1000) * RATE);
      // Half a second queued, two blocks (186 ms) per refill: one refill every 100 or 200 ms.
      expect(seen.medianGap).toBeLessThan(250);
      expect(seen.longestGap).toBeLessThan(400);
      // Two blocks are 8,192 frames, and 120 s × 44,100 / 8,192 comes to about 646 refills. Five
      // fewer are tolerated, for the queue and the edges of the measured time.
      expect(seen.refills).toBeGreaterThan(((BACKGROUND_MS / 1000) * RATE) / 8192 - 5);
      await tabs.close();
    },
    BACKGROUND_MS + 90_000,
  );
});
