// What the app costs the battery: CPU time (user + system) of every process of a fresh Chromium,
// read from /proc over a stretch of seconds, for each state beside its reference measured in the
// same run: a bare page for the idle console, two OscillatorNodes into a merger for playback.
// The media-element arrangements that could carry Android's lock-screen controls are measured
// the same way, built from the same two oscillators.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { androidDevice } from '../tests/browser/android.ts';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';
import { pageScript, serveTestBundle } from './testBundle.ts';

export const MEASURE_S = 20;
/**
 * After a state is set up and before it is measured: start-up work (the page's lazy chunks,
 * compiling) has died down, which takes the console up to about 10 s on this machine.
 */
const SETTLE_MS = 12_000;
const IDLE_TARGET = 1.2;
const PLAYING_TARGET = 1.3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** The command name and user + system clock ticks of a /proc stat file; none if it ended. */
function readStat(path: string): { comm: string; parent: number; ticks: number } | undefined {
  let stat: string;
  try {
    stat = readFileSync(path, 'utf8');
  } catch {
    return undefined; // ended while listed
  }
  // The command name may hold spaces: the fields that follow start after its ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
  return { comm, parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
}

/** What kind of browser process this is, from its command line. */
function processKind(pid: number): string {
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  const sub = /--utility-sub-type=([^\s\0]+)/.exec(cmdline)?.[1];
  if (sub) return sub.split('.')[0];
  return /--type=([^\s\0]+)/.exec(cmdline)?.[1] ?? 'browser';
}

/**
 * User + system clock ticks of every thread of `root` and of every process below it, keyed
 * "process kind: thread name" (threads of one name summed).
 */
function cpuTicks(root: number): Map<string, number> {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(`/proc/${name}/stat`);
    if (stat) parent.set(Number(name), stat.parent);
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) {
      if (p === root) return true;
    }
    return false;
  };
  const ticks = new Map<string, number>();
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    const kind = processKind(pid);
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const stat = readStat(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      // Numbered threads of one pool count as one.
      const key = `${kind}: ${stat.comm.replace(/\d+$/, '')}`;
      ticks.set(key, (ticks.get(key) ?? 0) + stat.ticks);
    }
  }
  return ticks;
}

/** CPU of the browser over the stretch, in ms per s: in all, and by process kind and thread. */
export interface Cost {
  total: number;
  byThread: Map<string, number>;
}

/** Milliseconds of CPU per second over the stretch, every process of the browser summed. */
export async function measure(root: number): Promise<number> {
  return (await measureByThread(root)).total;
}

async function measureByThread(root: number): Promise<Cost> {
  const before = cpuTicks(root);
  await sleep(MEASURE_S * 1000);
  const byThread = new Map<string, number>();
  let total = 0;
  for (const [key, t] of cpuTicks(root)) {
    const ms = ((t - (before.get(key) ?? 0)) * 1000) / CLOCK_TICKS / MEASURE_S;
    byThread.set(key, ms);
    total += ms;
  }
  return { total, byThread };
}

/** The threads whose cost differs most between two states, largest first. */
export function threadDifference(a: Cost, b: Cost, count: number): string[] {
  const keys = new Set([...a.byThread.keys(), ...b.byThread.keys()]);
  return [...keys]
    .map((key) => [key, (a.byThread.get(key) ?? 0) - (b.byThread.get(key) ?? 0)] as const)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .slice(0, count)
    .map(
      ([key, diff]) =>
        `${key} ${diff >= 0 ? '+' : ''}${diff.toFixed(1)} ` +
        `(${(a.byThread.get(key) ?? 0).toFixed(1)} against ${(b.byThread.get(key) ?? 0).toFixed(1)})`,
    );
}

const BARE_PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><p>bare</p>';

/** Two oscillators, 200 and 210.5 Hz, one in each ear, and what they play through. */
function oscillatorPage(arrangement: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><body><script>
(async () => {
  const arrangement = ${JSON.stringify(arrangement)};
  const ctx = new AudioContext(arrangement === 'stream-no-device' ? { sinkId: { type: 'none' } } : {});
  const merger = ctx.createChannelMerger(2);
  for (const [hz, ear] of [[200, 0], [210.5, 1]]) {
    const osc = ctx.createOscillator();
    osc.frequency.value = hz;
    osc.connect(merger, 0, ear);
    osc.start();
  }
  const audio = document.createElement('audio');
  document.body.append(audio);
  if (arrangement === 'direct') {
    merger.connect(ctx.destination);
  } else if (arrangement === 'stream' || arrangement === 'stream-no-device') {
    const sink = ctx.createMediaStreamDestination();
    merger.connect(sink);
    audio.srcObject = sink.stream;
  } else if (arrangement === 'direct-muted-stream') {
    merger.connect(ctx.destination);
    const sink = ctx.createMediaStreamDestination();
    merger.connect(sink);
    audio.srcObject = sink.stream;
    audio.muted = true;
  } else if (arrangement.startsWith('direct-silent-loop')) {
    merger.connect(ctx.destination);
    // Six seconds (a phone shows controls for media of 5 s or more) of 8 kHz 16-bit mono
    // silence, looped.
    const frames = 6 * 8000;
    const wav = new DataView(new ArrayBuffer(44 + frames * 2));
    const text = (at, s) => [...s].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
    text(0, 'RIFF'); wav.setUint32(4, 36 + frames * 2, true); text(8, 'WAVEfmt ');
    wav.setUint32(16, 16, true); wav.setUint16(20, 1, true); wav.setUint16(22, 1, true);
    wav.setUint32(24, 8000, true); wav.setUint32(28, 16000, true); wav.setUint16(32, 2, true);
    wav.setUint16(34, 16, true); text(36, 'data'); wav.setUint32(40, frames * 2, true);
    audio.src = URL.createObjectURL(new Blob([wav.buffer], { type: 'audio/wav' }));
    audio.loop = true;
    // Into the context instead of an output of its own.
    if (arrangement === 'direct-silent-loop-in-context') {
      ctx.createMediaElementSource(audio).connect(ctx.destination);
    }
  }
  if (audio.src || audio.srcObject) await audio.play();
  await ctx.resume();
  document.title = 'playing ' + ctx.state + (audio.src || audio.srcObject ? ' element ' + !audio.paused : '');
})().catch((err) => (document.title = 'failed: ' + err));
</script>`;
}

export interface State {
  what: string;
  /** Makes the state in a fresh browser; returns what shows it was made (or throws). */
  setUp(context: BrowserContext, page: Page, url: string): Promise<string>;
}

async function servePage(context: BrowserContext, page: Page, url: string, html: string) {
  await context.route(url + '/bench-page', (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
  await page.goto(url + '/bench-page');
}

const pageState = (what: string, html: string): State => ({
  what,
  async setUp(context, page, url) {
    await servePage(context, page, url, html);
    if (html === BARE_PAGE) return 'shown';
    await page.waitForFunction(() => document.title !== '', null, { timeout: 10_000 });
    const title = await page.title();
    if (!title.startsWith('playing running')) throw new Error(title);
    return title;
  },
});

/** The app's console, past the stereo check and the notice, as a returning user sees it. */
export async function openConsole(
  context: BrowserContext,
  page: Page,
  url: string,
  android: boolean,
) {
  if (android) await context.addInitScript({ content: pageScript(androidDevice) });
  // The test bundle's recorder of every sample stays out of the figures.
  await context.addInitScript(() => {
    (window as { __noCapture?: boolean }).__noCapture = true;
  });
  await context.addInitScript(() => {
    for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
      localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
    }
  });
  await page.goto(url + '/');
  await page.getByText('Tessaluna').waitFor({ timeout: 30_000 });
}

const startStop = (page: Page) => page.getByRole('button', { name: 'Start/Stop', exact: true });

/** With `tap`, Start/Stop starts the sound; without, it is already starting. */
export async function appPlaying(page: Page, tap = true): Promise<string> {
  if (tap) await startStop(page).tap();
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Start/Stop"]')?.getAttribute('aria-pressed') === 'true',
  );
  await sleep(1500);
  return page.evaluate(() => {
    const audio = document.querySelector('audio');
    return audio ? `through the element, playing ${!audio.paused}` : 'straight out';
  });
}

const appState = (what: string, android: boolean, run: (page: Page) => Promise<string>): State => ({
  what,
  async setUp(context, page, url) {
    await openConsole(context, page, url, android);
    return run(page);
  },
});

const REFERENCE_IDLE = pageState('a bare page', BARE_PAGE);
const REFERENCE_PLAYING = pageState(
  'two OscillatorNodes into a merger, to the output',
  oscillatorPage('direct'),
);

const IDLE = [
  appState('console shown, nothing playing', false, async () => 'shown'),
  appState('console after a play and a stop', false, async (page) => {
    await appPlaying(page);
    await startStop(page).tap();
    await sleep(1000);
    return 'stopped';
  }),
];

const PLAYING = [
  appState('playing, other phones (direct route)', false, (page) => appPlaying(page)),
  appState('playing, Android (media-element route)', true, (page) => appPlaying(page)),
];

const ARRANGEMENTS = [
  ['the stream in an <audio> element, no direct output', 'stream'],
  ['the same, the context rendering to no device', 'stream-no-device'],
  ['direct output, beside it the stream in a muted <audio>', 'direct-muted-stream'],
  ['direct output, beside it a silent looping <audio>', 'direct-silent-loop'],
  [
    'direct output, beside it a silent looping <audio> played into the context',
    'direct-silent-loop-in-context',
  ],
].map(([what, arrangement]) => pageState(what, oscillatorPage(arrangement)));

/** A state made in a fresh Chromium, settled, then its CPU measured. */
export async function stateCost(
  executablePath: string,
  url: string,
  state: State,
): Promise<{ ms: number; shown: string; byThread: Map<string, number> }> {
  const server = await chromium.launchServer({ executablePath, args: CHROMIUM_FLAGS });
  let browser: Browser | undefined;
  try {
    browser = await chromium.connect(server.wsEndpoint());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const shown = await state.setUp(context, page, url);
    await sleep(SETTLE_MS);
    const spent = await measureByThread(server.process().pid as number);
    return { ms: spent.total, shown, byThread: spent.byThread };
  } finally {
    await browser?.close();
    await server.close();
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const served = await serveTestBundle();
  const lines = [
    served.built,
    `CPU time of every browser process, user + system, over ${MEASURE_S} s, each state in a fresh ` +
      `Chromium at 390×844 with touch, ms of CPU per s`,
  ];

  const cost = async (state: State): Promise<Cost> => {
    const { ms, shown, byThread } = await stateCost(executablePath, served.url, state);
    lines.push(`  ${state.what} (${shown}): ${ms.toFixed(1)} ms per s`);
    return { total: ms, byThread };
  };

  const rows: string[] = [];
  const parts: string[] = [];
  const row = (what: string, ms: number, ref: string, refMs: number, target?: number) => {
    const ratio = ms / refMs;
    const judged =
      target === undefined ? '' : `  [target ≤ ${target}×] ${ratio <= target ? 'ok' : 'MISSED'}`;
    rows.push(
      `| ${what} | ${ms.toFixed(1)} | ${ref} | ${refMs.toFixed(1)} | ${ratio.toFixed(2)}× |${judged}`,
    );
  };

  try {
    const bare = (await cost(REFERENCE_IDLE)).total;
    const reference = await cost(REFERENCE_PLAYING);
    const oscillators = reference.total;
    for (const state of IDLE) {
      row(state.what, (await cost(state)).total, 'a bare page', bare, IDLE_TARGET);
    }
    const playing: Cost[] = [];
    for (const state of PLAYING) {
      const spent = await cost(state);
      playing.push(spent);
      row(state.what, spent.total, 'two oscillators', oscillators, PLAYING_TARGET);
    }
    for (const state of ARRANGEMENTS) {
      row(`arrangement: ${state.what}`, (await cost(state)).total, 'two oscillators', oscillators);
    }
    // Where each route's cost goes, thread by thread, against the one below it.
    const [direct, android] = playing;
    parts.push(
      'where the cost goes, ms per s by process and thread, the largest differences:',
      `  direct route against two oscillators: ${threadDifference(direct, reference, 8).join('; ')}`,
      `  Android route against the direct route: ${threadDifference(android, direct, 8).join('; ')}`,
    );
  } finally {
    await served.close();
  }
  return [
    ...lines,
    '| state | ms per s | reference in the same run | ms per s | ratio |',
    '|---|---|---|---|---|',
    ...rows,
    ...parts,
  ];
}
