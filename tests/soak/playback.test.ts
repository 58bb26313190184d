// Long playback under load: the console plays while its frequencies change every 2 s, the drift
// switch flips and the main thread stalls for 300 ms every 5 s. Nothing may underrun, and the
// heap and the audio nodes at the end must match those after the first minute.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, waitForFrames } from '../browser/harness.ts';
import { estimateFrequency, rms } from '../browser/analysis.ts';
import {
  appNodes,
  button,
  growth,
  kib,
  limitMs,
  memory,
  mib,
  onConsole,
  openApp,
  probeUnderruns,
  report,
  seeded,
  sizes,
  sleep,
  stall,
  tap,
  tapHit,
  total,
  type MemoryFigures,
  type SoakPage,
} from './soakKit.ts';

const browser = sharedBrowser();

interface Drained {
  frames: number;
  /** Chunks (2048 frames) in which an ear's peak stayed below 0.2: a gap in the sound. */
  quiet: number;
}

/** Measures the recorded chunks since the last call in the page, then lets them go. */
const drain = (page: Page) =>
  page.evaluate(() => {
    const c = window.__capture!;
    let quiet = 0;
    let frames = 0;
    for (let i = 0; i < c.left.length; i++) {
      const l = c.left[i]!;
      const r = c.right[i]!;
      let pl = 0;
      let pr = 0;
      for (let j = 0; j < l.length; j++) {
        pl = Math.max(pl, Math.abs(l[j]!));
        pr = Math.max(pr, Math.abs(r[j]!));
      }
      if (pl < 0.2 || pr < 0.2) quiet++;
      frames += l.length;
    }
    // The frame count goes on; only the samples are dropped.
    c.left.length = 0;
    c.right.length = 0;
    return { frames, quiet };
  }) as Promise<Drained>;

/** The last `seconds` of the recording, both ears. */
const tail = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    const c = window.__capture!;
    const want = Math.round(s * c.rate);
    const join = (chunks: Float32Array[]) => {
      const out: number[] = [];
      for (let i = chunks.length - 1; i >= 0 && out.length < want; i--) {
        out.unshift(...chunks[i]!);
      }
      return out.slice(-want);
    };
    return { rate: c.rate, left: join(c.left), right: join(c.right) };
  }, seconds);

const readHz = async (page: Page, side: 'left' | 'right') =>
  Number.parseFloat((await page.getByTestId(`${side}-readout`).textContent()) ?? '');

/** One frequency change: mostly an arrow, sometimes a target state (two taps). */
async function changeFrequency(app: SoakPage, random: () => number): Promise<string> {
  const { page, cdp } = app;
  if (random() < 0.2) {
    const state = ['∞ Manual', 'Δ Delta', 'Θ Theta', 'α Alpha', 'β Beta', 'γ Gamma'][
      Math.floor(random() * 6)
    ]!;
    await tap(cdp, button(page, /^Targeted Brainwave/));
    await button(page, state).waitFor();
    await tap(cdp, button(page, state));
    return state;
  }
  const arrow = ['Left up', 'Left down', 'Right up', 'Right down'][Math.floor(random() * 4)]!;
  await tap(cdp, button(page, arrow));
  return arrow;
}

/** The drift block, with the description card closed first where it covers the block. */
async function switchDrift({ page, cdp }: SoakPage): Promise<void> {
  const close = button(page, 'Close description');
  if (await close.isVisible()) {
    await tap(cdp, close);
    await close.waitFor({ state: 'detached' });
  }
  await tapHit(cdp, button(page, 'Dynamic Drift'));
}

describe('long playback under load', () => {
  it(
    'plays without an underrun, and holds its heap and audio nodes steady',
    async () => {
      const cfg = sizes.playback;
      const app = await openApp(browser(), {
        stored: { stereo_check_passed: true, disclaimer_accepted: true },
      });
      const { page, cdp, errors } = app;
      await onConsole(page);
      // Steps of 1 Hz, so that a change is plain to see and to hear.
      await tap(cdp, button(page, 'Frequency Interval'));
      await tap(cdp, button(page, '1.0 Hz'));
      await tap(cdp, button(page, 'Start/Stop'));
      await waitForFrames(page, 1);
      await sleep(1500);
      await drain(page); // the start (silence, then the fade-in) is not part of the run

      const random = seeded(sizes.seed);
      const started = Date.now();
      const at = () => (Date.now() - started) / 1000;
      let nextChange = cfg.frequencyEvery;
      let nextDrift = cfg.driftEvery;
      let nextStall = cfg.stallEvery;
      let nextDrain = 10;
      let changes = 0;
      let flips = 0;
      let stalls = 0;
      let quiet = 0;
      let frames = 0;
      let baseline: MemoryFigures | undefined;
      let drift = false;
      let measuring = 0;
      let excluded = 0;

      while (at() < cfg.seconds) {
        const next = Math.min(nextChange, nextDrift, nextStall, nextDrain);
        const wait = next * 1000 - (Date.now() - started);
        if (wait > 0) await sleep(wait);
        const now = at();
        if (now >= nextStall) {
          await stall(page, sizes.stallMs);
          stalls++;
          nextStall += cfg.stallEvery;
        }
        if (now >= nextChange) {
          await changeFrequency(app, random);
          changes++;
          nextChange += cfg.frequencyEvery;
        }
        if (now >= nextDrift) {
          await switchDrift(app);
          drift = !drift;
          expect(await button(page, 'Dynamic Drift').getAttribute('aria-pressed')).toBe(
            String(drift),
          );
          flips++;
          nextDrift += cfg.driftEvery;
        }
        if (now >= nextDrain) {
          const d = await drain(page);
          quiet += d.quiet;
          frames += d.frames;
          nextDrain += 10;
        }
        if (!baseline && at() >= cfg.baselineAt) {
          // The recorded samples are the test's: measured and let go before the heap is.
          const d = await drain(page);
          quiet += d.quiet;
          frames += d.frames;
          // The heap snapshot holds the page for longer than the queue lasts: what runs dry
          // while it is taken, and just after, is the measurement's and is left out.
          const before = await probeUnderruns(page);
          const t = Date.now();
          baseline = await memory(page, cdp);
          measuring = Date.now() - t;
          await sleep(1500);
          await drain(page);
          excluded = (await probeUnderruns(page)) - before;
        }
      }
      const last = await drain(page);
      quiet += last.quiet;
      frames += last.frames;
      // Read before the last heap snapshot holds the page up.
      const underruns = (await probeUnderruns(page)) - excluded;
      const end = await memory(page, cdp);
      await sleep(1500);
      await drain(page);

      // What is heard at the end is what the console shows (drift off, the queue played out).
      if (drift) await switchDrift(app);
      await sleep(2000);
      const heard = await tail(page, 1);
      const left = estimateFrequency(Float32Array.from(heard.left), heard.rate);
      const right = estimateFrequency(Float32Array.from(heard.right), heard.rate);
      const shownLeft = await readHz(page, 'left');
      const shownRight = await readHz(page, 'right');
      expect(baseline).toBeDefined();
      const base = baseline!;
      const heapGrowth = (end.heap - base.heap) / base.heap;
      const objectGrowth = (end.objects - base.objects) / base.objects;
      const baseNodes = appNodes(base.nodes.live);
      const endNodes = appNodes(end.nodes.live);

      report(
        `soak 1 playback: ${Math.round(at())} s of sound (${(frames / heard.rate).toFixed(0)} s recorded), ` +
          `${changes} frequency changes, ${flips} drift switches, ${stalls} stalls of ${sizes.stallMs} ms; ` +
          `underruns ${underruns}, gaps ${quiet} (${excluded} underruns left out while the heap was read, ${measuring} ms); ` +
          `heap ${mib(base.heap)} MiB at ${cfg.baselineAt} s -> ${mib(end.heap)} MiB at the end ` +
          `(${(heapGrowth * 100).toFixed(1)} %: compiled code ${kib(base.code)} -> ${kib(end.code)} KiB, ` +
          `objects ${kib(base.objects)} -> ${kib(end.objects)} KiB, ${(objectGrowth * 100).toFixed(1)} %; ` +
          `most grown: ${growth(base, end)}); DOM nodes ${base.domNodes} -> ${end.domNodes}; ` +
          `listeners ${base.listeners} -> ${end.listeners}; ` +
          `audio nodes live ${total(baseNodes)} -> ${total(endNodes)}, ` +
          `connected ${total(appNodes(base.nodes.connected))} -> ${total(appNodes(end.nodes.connected))}; ` +
          `heard ${left.toFixed(2)} / ${right.toFixed(2)} Hz, shown ${shownLeft.toFixed(2)} / ${shownRight.toFixed(2)} Hz`,
      );

      expect(underruns).toBe(0);
      expect(quiet).toBe(0);
      // Compiled code grows while the engine optimises more of what runs; what the page keeps
      // must not.
      expect(Math.abs(objectGrowth)).toBeLessThan(0.05);
      expect(endNodes).toEqual(baseNodes);
      expect(appNodes(end.nodes.connected)).toEqual(appNodes(base.nodes.connected));
      // An open band or card accounts for a few dozen nodes; a leak grows without end.
      expect(end.domNodes).toBeLessThan(base.domNodes + 60);
      expect(Math.abs(left - shownLeft)).toBeLessThan(0.05);
      expect(Math.abs(right - shownRight)).toBeLessThan(0.05);
      expect(rms(Float32Array.from(heard.left))).toBeGreaterThan(0.5);
      expect(errors).toEqual([]);
      await app.context.close();
    },
    limitMs(sizes.playback.seconds),
  );
});
