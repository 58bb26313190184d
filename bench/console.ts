// The home console in Chromium at a phone viewport with touch: interaction to next paint of an
// arrow tap and of a band change under 4× CPU throttling, and the stream's underruns and
// refill margin while an arrow is held during playback. Serves the test build (dist-test/,
// rebuilt here when older than the sources) with Vite's preview server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'dist-test';
/** What the test build is made from. */
const SOURCES = ['src', 'tests/pages', 'public', 'scripts', 'index.html', 'vite.config.ts'];

const INP_TARGET_MS = 50;
const CPU_SLOWDOWN = 4;
const TAPS = 20;
/** Between taps: the paint and its timing entry have come, and no two taps make a double tap. */
const TAP_GAP_MS = 400;
/** The smallest duration an event timing entry is reported for. */
const EVENT_THRESHOLD_MS = 16;
const HOLD_MS = 5000;
const PLAY_SETTLE_MS = 2000;
/** A 5 s hold steps once, again at 480 ms and every 80 ms after: 58 steps. */
const HOLD_STEPS = 1 + Math.floor((HOLD_MS - 480) / 80) + 1;

declare global {
  interface Window {
    __events?: EventRecord[];
    __stream?: StreamWatch;
  }
}

interface EventRecord {
  id: number;
  name: string;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}

interface StreamWatch {
  underruns: number;
  /** Lowest queue ahead of the output since the last reset, in ms of audio. */
  minQueuedMs: number;
  /** Times (performance.now) of each append since the last reset. */
  appends: number[];
  reset(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const verdict = (met: boolean) => (met ? 'ok' : 'MISSED');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the test bundle when it is missing or older than any source; says what it did. */
function ensureTestBuild(): string {
  const built = join(ROOT, OUT_DIR, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  if (builtAt > sourcesAt) return `${OUT_DIR}/ is up to date`;
  const started = performance.now();
  const result = spawnSync('./node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ORVESSA_TEST_PAGES: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the test build failed: ${result.stderr || result.stdout || result.error}`);
  }
  return `${OUT_DIR}/ rebuilt in ${((performance.now() - started) / 1000).toFixed(1)} s`;
}

/** Runs in the page before the app: event timing entries and the stream processor's reports. */
function installWatches() {
  const events: EventRecord[] = [];
  window.__events = events;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      events.push({
        id: e.interactionId,
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
      });
    }
  });
  // The DOM types here lack the event-timing threshold.
  observer.observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  } as PerformanceObserverInit);
  observer.observe({ type: 'first-input', buffered: true });

  const watch: StreamWatch = {
    underruns: 0,
    minQueuedMs: Infinity,
    appends: [],
    reset() {
      watch.minQueuedMs = Infinity;
      watch.appends = [];
    },
  };
  window.__stream = watch;
  const Native = window.AudioWorkletNode;
  class WatchedNode extends Native {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      if (name !== 'orvessa-stream') return;
      const rate =
        (options?.processorOptions as { streamRate?: number } | undefined)?.streamRate ??
        context.sampleRate;
      let appended = 0;
      let lastUnderruns = 0;
      const port = this.port;
      // The app sets onmessage right after construction, which starts the port.
      port.addEventListener('message', (e: MessageEvent) => {
        if (!(e.data instanceof Float64Array)) return;
        const [consumed, underruns] = e.data;
        if (underruns > lastUnderruns) watch.underruns += underruns - lastUnderruns;
        lastUnderruns = underruns;
        if (appended > 0) {
          watch.minQueuedMs = Math.min(watch.minQueuedMs, ((appended - consumed) / rate) * 1000);
        }
      });
      const post = port.postMessage.bind(port) as (...args: unknown[]) => void;
      port.postMessage = ((...args: unknown[]) => {
        const message = args[0] as { type?: string; samples?: Float32Array };
        if (message?.type === 'append' && message.samples) {
          appended += message.samples.length / 2; // read before the transfer detaches it
          watch.appends.push(performance.now());
        }
        post(...args);
      }) as MessagePort['postMessage'];
    }
  }
  window.AudioWorkletNode = WatchedNode;
}

/**
 * A function's source to run in the page. The bench runs under a loader that wraps named
 * functions and classes in a `__name` helper, which the page does not have.
 */
function pageScript(fn: () => void): string {
  return `(() => { const __name = (target) => target; (${fn.toString()})(); })();`;
}

async function openConsole(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    // The offline precache is not what is measured, and would compete with it.
    serviceWorkers: 'block',
  });
  // Past the stereo check and the notice, as a returning user.
  await context.addInitScript(() => {
    for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
      localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
    }
  });
  await context.addInitScript({ content: pageScript(installWatches) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(url + '/');
  await page.getByText('Tessaluna').waitFor({ timeout: 30_000 });
  // The saved tuning (0.1 Hz) has loaded once the readout shows 200.00 Hz.
  await page.getByTestId('left-readout').waitFor();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function tap(page: Page, name: string) {
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`"${name}" is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

interface Interaction {
  duration: number;
  inputDelay: number;
  processing: number;
  presentation: number;
}

/** Taps `names` in turn, `TAPS` times in all; each tap's longest event entry, by interaction. */
async function measureTaps(page: Page, names: string[]): Promise<(Interaction | undefined)[]> {
  await page.evaluate(() => (window.__events!.length = 0));
  const startedAt: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    startedAt.push(await page.evaluate(() => performance.now()));
    await tap(page, names[i % names.length]);
    await sleep(TAP_GAP_MS);
  }
  await sleep(500);
  const events = await page.evaluate(() => window.__events!.filter((e) => e.id > 0));
  return startedAt.map((from, i) => {
    const to = startedAt[i + 1] ?? Infinity;
    const own = events.filter((e) => e.start >= from && e.start < to);
    if (own.length === 0) return undefined; // every entry under the reporting threshold
    const worst = own.reduce((a, b) => (b.duration > a.duration ? b : a));
    return {
      duration: worst.duration,
      inputDelay: worst.processingStart - worst.start,
      processing: Math.max(...own.map((e) => e.processingEnd)) - worst.processingStart,
      presentation: worst.start + worst.duration - Math.max(...own.map((e) => e.processingEnd)),
    };
  });
}

function inpLine(what: string, taps: (Interaction | undefined)[]): string {
  const durations = taps.map((t) => t?.duration ?? 0).sort((a, b) => a - b);
  const show = (ms: number) =>
    ms < EVENT_THRESHOLD_MS ? `< ${EVENT_THRESHOLD_MS} ms` : `${ms} ms`;
  const median = durations[Math.floor(durations.length / 2)];
  const worstMs = durations[durations.length - 1];
  const worst = taps.find((t) => t?.duration === worstMs);
  const parts = worst
    ? ` (input delay ${worst.inputDelay.toFixed(0)}, processing ${worst.processing.toFixed(0)}, ` +
      `presentation ${worst.presentation.toFixed(0)} ms)`
    : '';
  const under = taps.filter((t) => t === undefined).length;
  return (
    `INP, ${what}, ${CPU_SLOWDOWN}× CPU throttling, ${taps.length} taps: median ${show(median)}, ` +
    `worst ${show(worstMs)}${parts}; ${under} under ${EVENT_THRESHOLD_MS} ms  ` +
    `[target ≤ ${INP_TARGET_MS} ms] ${verdict(worstMs <= INP_TARGET_MS)}`
  );
}

async function steps(page: Page): Promise<number> {
  const text = (await page.getByTestId('left-readout').textContent()) ?? '';
  return Math.round((Number.parseFloat(text) - 200) / 0.1);
}

/** A finger on "Left up" for `HOLD_MS` during playback; underruns and refill margin. */
async function heldArrow(page: Page, cdp: CDPSession, slowdown: number): Promise<string[]> {
  await tap(page, 'Start/Stop');
  await page.waitForFunction(() => (window.__stream?.appends.length ?? 0) > 0, null, {
    timeout: 10_000,
  });
  await sleep(PLAY_SETTLE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const before = await steps(page);
  const underrunsBefore = await page.evaluate(() => {
    window.__stream!.reset();
    return window.__stream!.underruns;
  });
  const box = await button(page, 'Left up').boundingBox();
  if (!box) throw new Error('"Left up" is not on screen');
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await sleep(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The last dip and what was queued during the hold play out.
  await sleep(1000);
  const watch = await page.evaluate(() => {
    const w = window.__stream!;
    return { underruns: w.underruns, minQueuedMs: w.minQueuedMs, appends: w.appends };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const moved = (await steps(page)) - before;
  await tap(page, 'Start/Stop');

  const gaps = watch.appends.slice(1).map((t, i) => t - watch.appends[i]);
  // A refill appends its blocks back to back: the gaps that count are between refills.
  const refillGaps = gaps.filter((g) => g > 10);
  const longest = refillGaps.length ? Math.max(...refillGaps) : NaN;
  const during = watch.underruns - underrunsBefore;
  const throttled = slowdown === 1 ? 'unthrottled' : `${slowdown}× CPU throttling`;
  return [
    `underruns while "Left up" is held ${HOLD_MS / 1000} s during playback, ${throttled}: ` +
      `${during} (${watch.underruns} since the start); readout moved ${moved} steps ` +
      `(expected ${HOLD_STEPS})  [target 0] ${verdict(during === 0)}`,
    `  refills during the hold: ${refillGaps.length + (watch.appends.length ? 1 : 0)}, longest gap ` +
      `${longest.toFixed(0)} ms; least audio queued ahead ${watch.minQueuedMs.toFixed(0)} ms`,
  ];
}

export async function run(): Promise<string[]> {
  const lines = [ensureTestBuild()];
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const server: PreviewServer = await preview({
    configFile: false,
    root: ROOT,
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  let browser: Browser | undefined;
  try {
    const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!url) throw new Error('the preview server did not report its address');
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
    const errors: string[] = [];

    for (const playing of [false, true]) {
      const phone = await openConsole(browser, url);
      if (playing) {
        await tap(phone.page, 'Start/Stop');
        await sleep(PLAY_SETTLE_MS);
      }
      await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const during = playing ? ' during playback' : '';
      lines.push(
        inpLine(`arrow tap ("Left up")${during}`, await measureTaps(phone.page, ['Left up'])),
      );
      lines.push(
        inpLine(
          `band change ("Frequency Interval" / "Targeted Brainwave")${during}`,
          await measureTaps(phone.page, ['Frequency Interval', 'Targeted Brainwave']),
        ),
      );
      errors.push(...phone.errors);
      await phone.context.close();
    }

    for (const slowdown of [1, CPU_SLOWDOWN]) {
      const phone = await openConsole(browser, url);
      lines.push(...(await heldArrow(phone.page, phone.cdp, slowdown)));
      errors.push(...phone.errors);
      await phone.context.close();
    }
    for (const message of errors) lines.push(`page error: ${message}`);
    return lines;
  } finally {
    await browser?.close();
    await server.close();
  }
}
