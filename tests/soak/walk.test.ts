// A seeded random walk over the whole app from its first launch: taps, holds, drags, taps on
// bare places and back gestures on whatever is on top, leaving out the three exits (power off,
// "DECLINE & EXIT", and "NO / MONO" on the first page). No error may surface, and the console
// must still play what it shows afterwards. The walk steers toward the places it has seen least,
// so that the console (many targets, few ways out) does not take most of it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, recordFor, recordWhatComes, waitForFrames } from '../browser/harness.ts';
import { estimateFrequency, peak, rms } from '../browser/analysis.ts';
import {
  FULL,
  button,
  domNodesAfterGc,
  limitMs,
  moving,
  openApp,
  report,
  seeded,
  sizes,
  sleep,
  tapHit,
  type SoakPage,
} from './soakKit.ts';

const browser = sharedBrowser();

interface Target {
  x: number;
  y: number;
  name: string;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Power off stays where it was first seen, even while a page covers the console. */
  sticky: boolean;
}

interface Scene {
  /** What is on top: a dialog's or sheet's name, or the top page's heading. */
  place: string;
  targets: Target[];
  /** Rectangles no finger may come near: the exits, wherever they are drawn. */
  exits: Rect[];
  /** Depth of the history entry: 0 on the first page with nothing above it. */
  depth: number;
  animating: boolean;
}

/** Reads what can be touched now (runs in the page). */
function readScene(): Scene {
  const INTERACTIVE =
    'button, a[href], input, textarea, select, [role="button"], [role="option"], ' +
    '[role="menuitem"], [role="switch"], [role="tab"], [role="combobox"], [class*="MuiSlider-root"]';
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
  const pages = [...document.querySelectorAll('[data-shell-page]')];
  const firstPageOnly = pages.length === 1;
  const isExit = (el: Element) => {
    const name = nameOf(el);
    if (el.getAttribute('aria-label') === 'Power off') return true;
    if (/^DECLINE & EXIT$/.test(name)) return true;
    return firstPageOnly && /^NO \/ MONO$/.test(name);
  };
  const exits = [...document.querySelectorAll('button, [role="button"]')]
    .filter(isExit)
    .map((el) => ({
      r: el.getBoundingClientRect(),
      sticky: el.getAttribute('aria-label') === 'Power off',
    }))
    .filter(({ r }) => r.width > 0 && r.height > 0)
    .map(({ r, sticky }) => ({
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      sticky,
    }));

  const targets: Target[] = [];
  for (const el of document.querySelectorAll(INTERACTIVE)) {
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
    if (isExit(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 4 || r.height < 4) continue;
    const x = Math.round(r.left + r.width / 2);
    const y = Math.round(r.top + r.height / 2);
    if (x < 1 || y < 1 || x >= innerWidth - 1 || y >= innerHeight - 1) continue;
    const top = document.elementFromPoint(x, y);
    if (!top || !(el === top || el.contains(top))) continue;
    targets.push({ x, y, name: nameOf(el) || el.tagName.toLowerCase() });
  }

  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  let place: string;
  const overlays = [...document.querySelectorAll('[role="dialog"], [role="listbox"]')].filter(
    visible,
  );
  const top = overlays[overlays.length - 1];
  if (top) {
    const labelledBy = top.getAttribute('aria-labelledby');
    const label =
      top.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      top.querySelector('[aria-label]')?.getAttribute('aria-label') ??
      top.getAttribute('role');
    place = (top.getAttribute('role') === 'listbox' ? 'menu: ' : '') + String(label);
  } else {
    const page = pages.filter((p) => getComputedStyle(p).display !== 'none').pop();
    if (page?.querySelector('[data-testid="left-readout"]')) place = 'console';
    else place = nameOf(page?.querySelector('h1, h2, h6') ?? page ?? document.body);
  }
  const state = history.state as { orvessaDepth?: number } | null;
  return {
    place,
    targets,
    exits,
    depth: typeof state?.orvessaDepth === 'number' ? state.orvessaDepth : 0,
    animating: false,
  };
}

const scene = async (page: Page): Promise<Scene> => ({
  ...(await page.evaluate(readScene)),
  animating: await page.evaluate(moving),
});

/** Entrance and exit transitions move things under the finger: wait for them to end. */
async function still(page: Page): Promise<Scene> {
  let s = await scene(page);
  for (let i = 0; i < 20 && s.animating; i++) {
    await sleep(50);
    s = await scene(page);
  }
  return s;
}

const same = (a: Rect, b: Rect) =>
  Math.abs(a.left - b.left) < 1 && Math.abs(a.top - b.top) < 1 && Math.abs(a.right - b.right) < 1;

const MARGIN = 12;
const nearExit = (s: Scene, x: number, y: number) =>
  s.exits.some(
    (r) =>
      x >= r.left - MARGIN &&
      x <= r.right + MARGIN &&
      y >= r.top - MARGIN &&
      y <= r.bottom + MARGIN,
  );

type Gesture = 'tap' | 'hold' | 'drag' | 'bare tap' | 'back';

async function touchSeq(app: SoakPage, points: { x: number; y: number }[], holdMs: number) {
  const { cdp } = app;
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  if (holdMs > 0) await sleep(holdMs);
  for (const p of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Exits seen so far that keep their place: a page or sheet leaving can uncover them. */
const keptExits: Rect[] = [];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * What the walk has learned so far: gestures spent on each place, and where a tap on each
 * target led the last time. A uniform choice spends most gestures on the console (many
 * targets, few ways out) and few on a form reached two levels down; the weights below steer
 * the walk toward the places it has seen least, without leaving any target out.
 */
class Attention {
  readonly visits = new Map<string, number>();
  private readonly leadsTo = new Map<string, string>();
  /** The target of the last tap or hold, until the next step sees where it led. */
  private tried: string | undefined;

  private mean(): number {
    let sum = 0;
    for (const n of this.visits.values()) sum += n;
    return this.visits.size > 0 ? sum / this.visits.size : 1;
  }

  /** How much the walk still owes `place`: above 1 when it has had less than its share. */
  owed(place: string): number {
    return this.mean() / ((this.visits.get(place) ?? 0) + 1);
  }

  /** A target weighs as much as the walk owes the place it led to: its own or another. */
  weight(place: string, name: string): number {
    const to = this.leadsTo.get(place + '\u0000' + name);
    return to === undefined ? 1 : clamp(this.owed(to), 0.1, 8);
  }

  /**
   * Back gestures and bare taps (which close a dismissible dialog) count less where the walk
   * has been little, and more where it has been much: 1 for a place that has had its share.
   */
  leaving(place: string): number {
    return clamp(1 / this.owed(place), 0.25, 2);
  }

  /** Where each tap on `place` led, for the record. */
  learned(place: string): string[] {
    return [...this.leadsTo]
      .filter(([key]) => key.startsWith(place + '\u0000'))
      .map(([key, to]) => `${key.slice(place.length + 1)} -> ${to}`);
  }

  /**
   * A gesture is about to be made on `place`. Where the last tap led is learned only from a
   * still screen: in the middle of a transition the place may still be the old one.
   */
  arrive(place: string, still: boolean): void {
    this.visits.set(place, (this.visits.get(place) ?? 0) + 1);
    if (this.tried !== undefined && still) this.leadsTo.set(this.tried, place);
    this.tried = undefined;
  }

  /** A tap or hold on `name` was made on `place`. */
  touched(place: string, name: string): void {
    this.tried = place + '\u0000' + name;
  }
}

function pickWeighted<T>(items: T[], weight: (t: T) => number, random: () => number): T {
  const weights = items.map(weight);
  let r = random() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < items.length; i++) {
    r -= weights[i]!;
    if (r < 0) return items[i]!;
  }
  return items[items.length - 1]!;
}

/** How long a step waits for something to become touchable (a stereo test disables all). */
const IDLE_WAIT_MS = 1000;

/**
 * One step of the walk, counted on the place it was made on; returns what was done, for the
 * record. Most steps wait for the screen to be still; the hurried ones land in the middle of
 * transitions.
 */
async function step(app: SoakPage, random: () => number, attention: Attention): Promise<string> {
  const { page } = app;
  let seen = random() < 0.3 ? await scene(page) : await still(page);
  // While nothing on top can be touched, a gesture would only be one more bare tap: wait a
  // while first, so that a running test does not take a large part of the walk.
  for (let waited = 0; seen.targets.length === 0 && waited < IDLE_WAIT_MS; waited += 200) {
    await sleep(200);
    seen = await scene(page);
  }
  for (const r of seen.exits) if (r.sticky && !keptExits.some((k) => same(k, r))) keptExits.push(r);
  const s = { ...seen, exits: [...seen.exits, ...keptExits] };
  const from = s.place;
  attention.arrive(from, !s.animating);
  const pick = () =>
    s.targets.length > 0
      ? pickWeighted(s.targets, (t) => attention.weight(from, t.name), random)
      : undefined;
  // On the bare console a back gesture or a bare tap has nothing to close.
  const leaving = from === 'console' && s.depth === 0 ? 1 : attention.leaving(from);
  const back = 0.1 * leaving;
  const bare = 0.1 * leaving;
  const r = random();
  // Taps, holds and drags share the rest as 62 : 12 : 6.
  const rest = (r - back - bare) / (1 - back - bare);
  let gesture: Gesture =
    r < back
      ? 'back'
      : r < back + bare
        ? 'bare tap'
        : rest < 0.775
          ? 'tap'
          : rest < 0.925
            ? 'hold'
            : 'drag';
  if (s.targets.length === 0 && gesture !== 'back') gesture = 'bare tap';
  switch (gesture) {
    case 'tap':
    case 'hold': {
      const t = pick()!;
      if (nearExit(s, t.x, t.y)) return `skip ${t.name}`;
      const ms = gesture === 'hold' ? 250 + Math.floor(random() * 1300) : 0;
      await touchSeq(app, [t], ms);
      attention.touched(from, t.name);
      return `${gesture} ${t.name}${ms ? ` ${ms} ms` : ''} on ${from}`;
    }
    case 'drag': {
      const t = pick() ?? { x: 195, y: 600, name: 'middle' };
      const dy = Math.floor((random() - 0.3) * 500);
      const path = [1, 2, 3, 4, 5].map((i) => ({ x: t.x, y: t.y + (dy * i) / 5 }));
      if ([t, ...path].some((p) => nearExit(s, p.x, p.y))) return `skip drag ${t.name}`;
      await touchSeq(app, [t, ...path], 0);
      return `drag ${t.name} by ${dy} on ${from}`;
    }
    case 'bare tap': {
      const x = 4 + Math.floor(random() * 382);
      const y = 4 + Math.floor(random() * 836);
      if (nearExit(s, x, y)) return `skip bare ${x},${y}`;
      await touchSeq(app, [{ x, y }], 0);
      return `bare tap ${x},${y} on ${from}`;
    }
    case 'back':
      // At the first page a back gesture would leave the app, as an exit does.
      if (s.depth > 0) {
        await page.evaluate(() => history.back());
        return `back on ${from}`;
      }
      await page.keyboard.press('Escape');
      return `escape on ${from}`;
  }
}

/** Back to the console with nothing over it, by the ways a user has. */
async function returnToConsole(app: SoakPage): Promise<void> {
  const { page, cdp } = app;
  for (let i = 0; i < 30; i++) {
    const s = await still(page);
    if (s.place === 'console' && s.depth === 0) return;
    const yes = button(page, 'YES / STEREO');
    const agree = button(page, 'I AGREE & ACCEPT');
    if (s.place === 'Health & Legal Notice' && (await agree.isVisible())) await tapHit(cdp, agree);
    else if (s.depth > 0) await page.evaluate(() => history.back());
    else if (await yes.isVisible()) {
      // Disabled while a stereo test runs.
      if (await yes.isEnabled()) await tapHit(cdp, yes);
    } else await page.keyboard.press('Escape');
    await sleep(400);
  }
  throw new Error(`could not get back to the console: on ${(await scene(page)).place}`);
}

const readHz = async (page: Page, side: 'left' | 'right') =>
  Number.parseFloat((await page.getByTestId(`${side}-readout`).textContent()) ?? '');

/** The console still plays what it shows, takes a move, and stops to silence. */
async function expectConsoleWorks(app: SoakPage): Promise<string> {
  const { page, cdp } = app;
  // Named after the tone mode too, when the walk chose one other than binaural.
  const toggle = button(page, /^Start\/Stop/);
  // Any stereo test still running ends within 6 s; a countdown ends with a stop.
  await sleep(6500);
  if ((await toggle.getAttribute('aria-pressed')) === 'true') await tapHit(cdp, toggle);
  const close = button(page, 'Close description');
  if (await close.isVisible()) await tapHit(cdp, close);
  const drift = button(page, 'Dynamic Drift');
  if ((await drift.getAttribute('aria-pressed')) === 'true') await tapHit(cdp, drift);
  await sleep(500);
  // A move hands the pair to the engine (a stereo test leaves its own pair there), and brings
  // back the bottom band's main state.
  await tapHit(cdp, button(page, 'Left down'));
  // A background noise the walk chose would cover the pair: it goes off as a user turns it off.
  await tapHit(cdp, button(page, 'Preferences'));
  const off = page
    .getByRole('group', { name: 'Background Sound' })
    .getByRole('button', { name: 'Off', exact: true });
  // The sheet slides up: tapped once it is all on screen.
  await expect
    .poll(async () => {
      const box = await off.boundingBox();
      return box !== null && box.y + box.height <= (page.viewportSize()?.height ?? 0);
    })
    .toBe(true);
  await sleep(300);
  await tapHit(cdp, off);
  // So would a tone mode that puts one sound in both ears: back to binaural, as a user would.
  await tapHit(cdp, button(page, 'Binaural'));
  await returnToConsole(app);
  await tapHit(cdp, toggle);
  await waitForFrames(page, 1);
  await sleep(1500);
  const heard = await recordFor(page, 0.6);
  const left = await readHz(page, 'left');
  const right = await readHz(page, 'right');
  expect(rms(heard.left)).toBeGreaterThan(0.69);
  expect(Math.abs(estimateFrequency(heard.left, heard.rate) - left)).toBeLessThan(0.1);
  expect(Math.abs(estimateFrequency(heard.right, heard.rate) - right)).toBeLessThan(0.1);
  await tapHit(cdp, toggle);
  await sleep(700);
  const after = await recordWhatComes(page, 0.3);
  expect(peak(after.left)).toBe(0);
  expect(peak(after.right)).toBe(0);
  return `${left.toFixed(2)} / ${right.toFixed(2)} Hz`;
}

/** Places the full walk must have reached. */
const EVERY_PLACE = [
  'STEREO HARDWARE CHECK',
  'Health & Legal Notice',
  'console',
  'Preferences',
  'Orvessa Feedback',
  'Mindset Wizard',
  'About Orvessa',
  'Legal, Medical & Privacy Info',
  'Licenses',
  'How to use Orvessa',
];

describe('random walk', () => {
  it(
    'surfaces no error anywhere, and leaves a console that works',
    async () => {
      const app = await openApp(browser());
      const { page, errors } = app;
      await page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
      const random = seeded(sizes.seed);
      const attention = new Attention();
      const places = attention.visits;
      const recent: string[] = [];
      let gateSeen = false;
      let skipped = 0;
      // Per tenth of the walk: the page's DOM nodes at its end (after a garbage collection) and
      // its time per gesture, so a page that keeps what it closed shows as growth.
      const tenth = Math.max(1, Math.round(sizes.walk.steps / 10));
      const domNodes: number[] = [];
      // The bare console's nodes, once the notice has been accepted: where the walk ends.
      let consoleNodes: number | undefined;
      const msPerGesture: number[] = [];
      let tenthStarted = Date.now();
      for (let i = 0; i < sizes.walk.steps; i++) {
        if (i > 0 && i % tenth === 0) {
          domNodes.push(await domNodesAfterGc(page, app.cdp));
          msPerGesture.push(Math.round((Date.now() - tenthStarted) / tenth));
          tenthStarted = Date.now();
        }
        const done = await step(app, random, attention);
        if (done.startsWith('skip')) skipped++;
        recent.push(done);
        if (recent.length > 25) recent.shift();
        const s = await scene(page);
        const exited = await page.evaluate(() => document.documentElement.dataset.exitStatus);
        if (exited !== undefined || errors.length > 0) {
          throw new Error(
            `step ${i} (seed ${sizes.seed}): ${exited !== undefined ? 'the app exited' : errors.join(' | ')}\n` +
              recent.join('\n'),
          );
        }
        // The notice gate comes a moment after the console first shows: wait for it, so that
        // no finger lands where its decline button appears.
        if (s.place === 'Health & Legal Notice') gateSeen = true;
        if (consoleNodes === undefined && gateSeen && s.place === 'console' && s.depth === 0) {
          consoleNodes = await domNodesAfterGc(page, app.cdp);
        }
        if (!gateSeen && s.place === 'console') {
          await button(page, 'I AGREE & ACCEPT').waitFor({ timeout: 5000 });
          gateSeen = true;
        }
        await sleep(Math.floor(random() * random() * 200));
      }
      await returnToConsole(app);
      const endNodes = await domNodesAfterGc(page, app.cdp);
      const heard = await expectConsoleWorks(app);
      const visited = [...places.entries()].sort((a, b) => b[1] - a[1]);
      if (process.env.SOAK_DEBUG) {
        for (const [p] of visited) console.log(`${p}: ${attention.learned(p).join('; ')}`);
      }
      report(
        `soak 3 random walk: ${sizes.walk.steps} gestures (seed ${sizes.seed}, ${skipped} skipped near an exit), ` +
          `${places.size} places: ${visited.map(([p, n]) => `${p} ${n}`).join(', ')}; ` +
          `DOM nodes by tenth ${domNodes.join(' ')}, at the console ${consoleNodes} -> ${endNodes}, ` +
          `ms per gesture ${msPerGesture.join(' ')}; ` +
          `errors ${errors.length}; afterwards the console played ${heard} as shown and stopped to silence`,
      );
      if (FULL) {
        expect(EVERY_PLACE.filter((p) => !places.has(p))).toEqual([]);
        // Each place has had a fair part of the walk; the notice gate shows once, at the start.
        const thin = EVERY_PLACE.filter(
          (p) => p !== 'Health & Legal Notice' && places.get(p)! < sizes.walk.steps / 100,
        );
        expect(thin).toEqual([]);
      }
      // Back at the console the page may still hold the last surface it closed, but no more
      // than the console and its largest surface of the walk; a leak grows past that.
      expect(consoleNodes).toBeDefined();
      expect(endNodes).toBeLessThan(consoleNodes! + Math.max(...domNodes));
      expect(errors).toEqual([]);
      await app.context.close();
    },
    // About 0.4 s a gesture on a loaded machine, with room to spare.
    limitMs(sizes.walk.steps * 0.8),
  );
});
