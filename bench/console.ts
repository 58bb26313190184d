// The home console in Chromium at a phone viewport with touch: interaction to next paint of an
// arrow tap, a band change and a choice in a band under 4× CPU throttling, and the stream's
// underruns and refill margin while an arrow is held during playback. Serves the test build
// (dist-test/, rebuilt here when older than the sources) with Vite's preview server.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';
import { pageScript, serveTestBundle } from './testBundle.ts';

const INP_TARGET_MS = 50;
const FLOOR_MEDIAN_TARGET_MS = 8;
const FLOOR_WORST_TARGET_MS = 16;
const CPU_SLOWDOWN = 4;
const TAPS = 20;
/** Between taps: the paint and its timing entry have come, and no two taps make a double tap. */
const TAP_GAP_MS = 400;
const SETTLE_MS = 100;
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

const median = (values: number[]) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] : NaN;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const verdict = (met: boolean) => (met ? 'ok' : 'MISSED');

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

/** A fresh profile: a 390×844 phone with touch, watched from before the page's scripts. */
async function newPhone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    // The offline precache is not what is measured, and would compete with it.
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: pageScript(installWatches) });
  return context;
}

async function openConsole(browser: Browser, url: string) {
  const context = await newPhone(browser);
  // Past the stereo check and the notice, as a returning user.
  await context.addInitScript(() => {
    for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
      localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(url + '/');
  await page.getByText('Tessaluna').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors };
}

/** A button by its exact name, or by a pattern where the name carries what it shows. */
type ButtonName = string | RegExp;

const button = (page: Page, name: ButtonName) => page.getByRole('button', { name, exact: true });

async function centreOf(page: Page, name: ButtonName) {
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`"${name}" is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tap(page: Page, name: ButtonName) {
  const { x, y } = await centreOf(page, name);
  await page.touchscreen.tap(x, y);
}

interface Interaction {
  duration: number;
  inputDelay: number;
  processing: number;
  presentation: number;
}

/**
 * Taps `names` in turn, `TAPS` times in all, and returns per tap its interaction: the entries
 * sharing an interaction id, whose longest duration is the interaction's latency. A tap whose
 * entries all stayed under the reporting threshold has none.
 */
async function measureTaps(page: Page, names: ButtonName[]): Promise<(Interaction | undefined)[]> {
  await page.evaluate(() => (window.__events!.length = 0));
  const startedAt: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    startedAt.push(await page.evaluate(() => performance.now()));
    const { x, y } = await centreOf(page, names[i % names.length]);
    // Finding the button is work in the page too: let it finish before the finger comes down.
    await sleep(SETTLE_MS);
    await page.touchscreen.tap(x, y);
    await sleep(TAP_GAP_MS);
  }
  await sleep(500);
  const byId = new Map<number, EventRecord[]>();
  for (const e of await page.evaluate(() => window.__events!.filter((e) => e.id > 0))) {
    byId.set(e.id, [...(byId.get(e.id) ?? []), e]);
  }
  const interactions = [...byId.values()];
  return startedAt.map((from, i) => {
    const to = startedAt[i + 1] ?? Infinity;
    const own = interactions.find((list) => list[0].start >= from && list[0].start < to);
    if (!own) return undefined;
    const first = Math.min(...own.map((e) => e.start));
    const begun = Math.min(...own.map((e) => e.processingStart));
    const ended = Math.max(...own.map((e) => e.processingEnd));
    const duration = Math.max(...own.map((e) => e.duration));
    return {
      duration,
      inputDelay: begun - first,
      processing: ended - begun,
      presentation: first + duration - ended,
    };
  });
}

const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button aria-label="Left up" style="width:120px;height:120px"
  onpointerdown="r.textContent = (Number(r.textContent) + 0.1).toFixed(2) + ' Hz'">▲</button>
<p id="r">200</p>`;

/** The same taps on a page of one button that updates one text: what the browser alone costs. */
async function floorTaps(browser: Browser, url: string): Promise<(Interaction | undefined)[]> {
  const context = await newPhone(browser);
  try {
    await context.route(url + '/floor', (route) =>
      route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
    );
    const page = await context.newPage();
    await page.goto(url + '/floor');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await measureTaps(page, ['Left up']);
  } finally {
    await context.close();
  }
}

const show = (ms: number) => (ms < EVENT_THRESHOLD_MS ? `< ${EVENT_THRESHOLD_MS} ms` : `${ms} ms`);

/** Median, worst (the figure INP reports for fewer than 50 interactions) and the first tap. */
function inpFigures(taps: (Interaction | undefined)[]) {
  const durations = taps.map((t) => t?.duration ?? 0);
  const worst = Math.max(...durations);
  return {
    median: median(durations),
    worst,
    first: durations[0],
    worstAfterFirst: Math.max(...durations.slice(1)),
    worstTap: taps.find((t) => t?.duration === worst),
    under: taps.filter((t) => t === undefined).length,
  };
}

/**
 * `floor`: the one-button page's figures in the same run. On a shared machine the floor itself
 * moves by tens of milliseconds; what the console adds over it is the steadier figure, and the
 * target is put on that distance: the median within half a frame of the floor's, the worst
 * within a frame of the floor's worst.
 */
function inpLine(
  what: string,
  taps: (Interaction | undefined)[],
  floor: { median: number; worst: number },
): string {
  const f = inpFigures(taps);
  const parts = f.worstTap
    ? `; worst tap: input delay ${f.worstTap.inputDelay.toFixed(0)}, ` +
      `processing ${f.worstTap.processing.toFixed(0)}, ` +
      `presentation ${f.worstTap.presentation.toFixed(0)} ms`
    : '';
  const overMedian = f.median - floor.median;
  const overWorst = f.worst - floor.worst;
  const met = overMedian <= FLOOR_MEDIAN_TARGET_MS && overWorst <= FLOOR_WORST_TARGET_MS;
  return (
    `INP, ${what}, ${CPU_SLOWDOWN}× CPU throttling, ${taps.length} taps: median ${show(f.median)}, ` +
    `worst ${show(f.worst)} (first tap ${show(f.first)}, worst after it ${show(f.worstAfterFirst)}; ` +
    `${f.under} under ${EVENT_THRESHOLD_MS} ms${parts})\n` +
    `  over the floor: median +${overMedian} ms, worst +${overWorst} ms  ` +
    `[target median ≤ +${FLOOR_MEDIAN_TARGET_MS} ms, worst ≤ +${FLOOR_WORST_TARGET_MS} ms] ${verdict(met)}; ` +
    `absolute [target ≤ ${INP_TARGET_MS} ms] ${verdict(f.worst <= INP_TARGET_MS)}`
  );
}

async function steps(page: Page): Promise<number> {
  const text = (await page.getByTestId('left-readout').textContent()) ?? '';
  return Math.round((Number.parseFloat(text) - 200) / 0.1);
}

/** A finger on "Left up" for `HOLD_MS` during playback; underruns and refill margin. */
async function heldArrow(page: Page, cdp: CDPSession, slowdown: number): Promise<string[]> {
  // The steps are counted in 0.1 Hz: wait until the saved tuning has loaded.
  await tap(page, 'Frequency Interval');
  await page.waitForFunction(
    () => document.querySelector('[aria-label="0.1 Hz"]')?.getAttribute('aria-pressed') === 'true',
  );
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
  const touchPoints = [await centreOf(page, 'Left up')];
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
    `  refills during the hold: ${refillGaps.length + (watch.appends.length ? 1 : 0)}, ` +
      `gaps between them: median ${median(refillGaps).toFixed(0)} ms, longest ${longest.toFixed(0)} ms; ` +
      `least audio queued ahead ${watch.minQueuedMs.toFixed(0)} ms`,
  ];
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const served = await serveTestBundle();
  const { url } = served;
  const lines = [served.built];
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
    const errors: string[] = [];
    const floor = inpFigures(await floorTaps(browser, url));
    lines.push(
      `INP floor: the same taps on a page of one button and one text: median ${show(floor.median)}, ` +
        `worst ${show(floor.worst)} (first tap ${show(floor.first)})`,
    );

    for (const playing of [false, true]) {
      const phone = await openConsole(browser, url);
      if (playing) {
        await tap(phone.page, 'Start/Stop');
        await sleep(PLAY_SETTLE_MS);
      }
      await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const during = playing ? ' during playback' : '';
      lines.push(
        inpLine(
          `arrow tap ("Left up")${during}`,
          await measureTaps(phone.page, ['Left up']),
          floor,
        ),
      );
      lines.push(
        inpLine(
          `band change ("Frequency Interval" / "Targeted Brainwave")${during}`,
          await measureTaps(phone.page, ['Frequency Interval', /^Targeted Brainwave/]),
          floor,
        ),
      );
      // A choice inside an open band: the band stays open and its highlight moves.
      await tap(phone.page, 'Frequency Interval');
      await sleep(TAP_GAP_MS);
      lines.push(
        inpLine(
          `choice in the frequency-interval band ("0.01 Hz" / "1.0 Hz")${during}`,
          await measureTaps(phone.page, ['0.01 Hz', '1.0 Hz']),
          floor,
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
    await served.close();
  }
}
