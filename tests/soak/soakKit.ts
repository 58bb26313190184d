// What the reliability checks share: their sizes (full or short), the figures line each check
// prints, the app opened with the probe, memory figures through CDP, and touch gestures.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { baseUrl, openPhone, type PhoneOptions, type PhonePage } from '../browser/harness.ts';
import { installProbe, type ProbeNodeCounts, type ProbeTimer } from './probe.ts';

export const FULL = process.env.SOAK_PROFILE === 'full';

/** The sizes of each check: `npm run soak` uses the full ones, `npm test` the short ones. */
export const sizes = {
  playback: FULL
    ? { seconds: 600, baselineAt: 60, frequencyEvery: 2, driftEvery: 30, stallEvery: 5 }
    : { seconds: 12, baselineAt: 5, frequencyEvery: 2, driftEvery: 5, stallEvery: 5 },
  stallMs: 300,
  cycles: FULL ? { count: 200, checkEvery: 25 } : { count: 16, checkEvery: 8 },
  walk: FULL ? { steps: 3000 } : { steps: 60 },
  seed: Number(process.env.SOAK_SEED ?? 20261219) >>> 0,
};

/** A check's test time limit: its own length plus a generous margin for start-up and waits. */
export const limitMs = (seconds: number) => (seconds + 120) * 1000;

export { report } from './figures.ts';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page-side set-up that runs after the seeded values are stored, with its argument. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type InitScript = [script: (arg: any) => void, arg?: unknown];

export interface SoakPage extends PhonePage {
  cdp: CDPSession;
}

/**
 * A fresh phone profile with the probe installed; every address off this machine answers with
 * a stub page, and the feedback endpoint accepts each report.
 */
export async function openApp(
  browser: Browser,
  options: PhoneOptions & { initScripts?: InitScript[] } = {},
): Promise<SoakPage> {
  const phone = await openPhone(browser, options);
  await phone.context.addInitScript(installProbe);
  for (const [script, arg] of options.initScripts ?? []) {
    await phone.context.addInitScript(script, arg);
  }
  await phone.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>web page</title>' }),
  );
  await phone.context.route('**/submit_feedback.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ok"}' }),
  );
  // A page opened outside the app (the web page link) is closed again.
  phone.context.on('page', (opened) => {
    if (opened !== phone.page) void opened.close().catch(() => undefined);
  });
  await phone.page.goto(baseUrl() + '/');
  const cdp = await phone.context.newCDPSession(phone.page);
  return { ...phone, cdp };
}

export interface MemoryFigures {
  /** Bytes of JS heap in use after a full collection. */
  heap: number;
  /** Of those, compiled code, which grows as the engine optimises what runs often. */
  code: number;
  /** The rest: the objects the page keeps. */
  objects: number;
  /** `objects` by constructor (or by internal kind). */
  byKind: Map<string, number>;
  domNodes: number;
  listeners: number;
  nodes: ProbeNodeCounts;
}

/** Self sizes in a heap snapshot: compiled code, everything else, and that by kind. */
async function snapshotSizes(cdp: CDPSession) {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const size = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  const byKind = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const bytes = snap.nodes[i + size]!;
    const t = types[snap.nodes[i + type]!]!;
    if (t === 'code') {
      code += bytes;
      continue;
    }
    objects += bytes;
    const kind = t === 'object' || t === 'native' ? snap.strings[snap.nodes[i + name]!]! : t;
    byKind.set(kind, (byKind.get(kind) ?? 0) + bytes);
  }
  return { code, objects, byKind };
}

/** The kinds of heap object that grew most from `a` to `b`, as "kind +N KiB". */
export function growth(a: MemoryFigures, b: MemoryFigures, count = 4): string {
  return [...b.byKind]
    .map(([kind, bytes]) => [kind, bytes - (a.byKind.get(kind) ?? 0)] as const)
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([kind, bytes]) => `${kind.slice(0, 40)} ${bytes >= 0 ? '+' : ''}${kib(bytes)} KiB`)
    .join(', ');
}

/** Collects garbage: what is left is what the page still holds. */
async function collectGarbage(page: Page, cdp: CDPSession): Promise<void> {
  // The inspector keeps the last thousand console lines (with their arguments) for the test's
  // listener; they are the test's, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  // A second pass after the weak references the first one cleared have been let go.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await cdp.send('HeapProfiler.collectGarbage');
}

/** The page's DOM nodes once garbage has been collected. */
export async function domNodesAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await collectGarbage(page, cdp);
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

/** Collects garbage, then reads the heap, the DOM counters and the audio nodes still alive. */
export async function memory(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  await collectGarbage(page, cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { code, objects, byKind } = await snapshotSizes(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  const nodes = await probeNodes(page);
  return {
    heap: usedSize,
    code,
    objects,
    byKind,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    nodes,
  };
}

export const probeNodes = (page: Page) =>
  page.evaluate(() => window.__probe!.nodes()) as Promise<ProbeNodeCounts>;
export const probeUnderruns = (page: Page) => page.evaluate(() => window.__probe!.underruns());
export const probeTimers = (page: Page) =>
  page.evaluate(() => window.__probe!.timers()) as Promise<ProbeTimer[]>;

/** The app's own audio nodes (the capture recorder left out). */
export function appNodes(counts: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [kind, n] of Object.entries(counts)) {
    if (kind !== 'worklet:capture-recorder') out[kind] = n;
  }
  return out;
}

export const total = (counts: Record<string, number>) =>
  Object.values(counts).reduce((a, b) => a + b, 0);

export const mib = (bytes: number) => (bytes / 1048576).toFixed(2);
export const kib = (bytes: number) => (bytes / 1024).toFixed(0);

/** The centre of `target` on screen. */
export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger down at (x, y) for `ms`, then up: a tap when short, a hold when long. */
async function touch(cdp: CDPSession, x: number, y: number, ms = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (ms > 0) await sleep(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function tap(cdp: CDPSession, target: Locator, holdMs = 0): Promise<void> {
  const { x, y } = await centre(target);
  await touch(cdp, x, y, holdMs);
}

/** Blocks the page's main thread for `ms`, as a long task of the page would. */
export const stall = (page: Page, ms: number) =>
  page.evaluate((n) => {
    const end = performance.now() + n;
    while (performance.now() < end) {
      // busy
    }
  }, ms);

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

/** The console is up: its tagline is shown. */
export const onConsole = (page: Page) => page.getByText('Tessaluna').waitFor();

/** Mulberry32: a small seeded generator, so a walk can be replayed from its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A tap that must land on `target` itself, not on something drawn over it. */
export async function tapHit(cdp: CDPSession, target: Locator): Promise<void> {
  const { x, y } = await centre(target);
  const hit = await target.evaluate(
    (el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      return top !== null && el.contains(top);
    },
    { x, y },
  );
  if (!hit) throw new Error(`something covers ${String(target)} at (${x}, ${y})`);
  await touch(cdp, x, y);
}

/** Whether anything is moving on screen (touch ripples and endless spinners aside). */
export function moving(): boolean {
  return document.getAnimations().some((a) => {
    if (a.playState !== 'running') return false;
    const effect = a.effect as KeyframeEffect | null;
    if (effect?.target?.closest('.MuiTouchRipple-root')) return false;
    return effect?.getComputedTiming().iterations !== Infinity;
  });
}

/** Waits (up to a second) until entrance and exit transitions have ended. */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 20 && (await page.evaluate(moving)); i++) await sleep(50);
}
