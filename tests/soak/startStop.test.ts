// Start/stop storms: the console's Start/Stop block tapped at random short gaps, among them plays
// 10 to 50 ms after a stop and stops inside the 500 ms start wait. At each pause what is heard
// must be what the console shows, with nothing left behind.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { sharedBrowser, recordFor, recordWhatComes, waitForCapture } from '../browser/harness.ts';
import { estimateFrequency, peak, rms } from '../browser/analysis.ts';
import {
  appNodes,
  button,
  centre,
  limitMs,
  memory,
  onConsole,
  openApp,
  probeNodes,
  probeTimers,
  report,
  seeded,
  sizes,
  sleep,
  tap,
  total,
  type SoakPage,
} from './soakKit.ts';

const browser = sharedBrowser();

/** How long after a play the stop comes, and after a stop the next play, in ms. */
function gaps(random: () => number) {
  const within = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const r = random();
  // Mostly inside the start wait; sometimes once the sound has come up.
  const playToStop = r < 0.7 ? within(15, 470) : within(600, 1100);
  const s = random();
  // Often inside the 60 ms the release of the stop takes.
  const stopToPlay = s < 0.45 ? within(10, 50) : within(60, 400);
  return { playToStop, stopToPlay };
}

/** Start/Stop taps as the page saw them: [time, what the tap did]. */
const taps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __taps: [number, boolean][] }).__taps);

const readHz = async (page: Page, side: 'left' | 'right') =>
  Number.parseFloat((await page.getByTestId(`${side}-readout`).textContent()) ?? '');

const shownPlaying = async (page: Page) =>
  (await button(page, 'Start/Stop').getAttribute('aria-pressed')) === 'true';

/** A tap whose delivery is not awaited here. */
const send = (cdp: CDPSession, x: number, y: number) =>
  Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);

/**
 * A voice's nodes, and what lives as long as the output: its one mix and, after it, the whole
 * output's gain for a countdown's fade (two gain nodes).
 */
const STREAM_NODES = { 'worklet:orvessa-stream': 1, gain: 3, panner: 1 };
const MIX_NODES = { gain: 2 };

/** What is heard and what is left running agree with what the console shows. */
async function expectSettled(app: SoakPage, playing: boolean): Promise<void> {
  const { page } = app;
  // Past the start wait and the fade-in, or past the fade-out and the release.
  await sleep(playing ? 1300 : 700);
  expect(await shownPlaying(page)).toBe(playing);
  const heard = playing ? await recordFor(page, 0.5) : await recordWhatComes(page, 0.5);
  if (playing) {
    const left = await readHz(page, 'left');
    const right = await readHz(page, 'right');
    expect(rms(heard.left)).toBeGreaterThan(0.69);
    expect(rms(heard.right)).toBeGreaterThan(0.69);
    expect(Math.abs(estimateFrequency(heard.left, heard.rate) - left)).toBeLessThan(0.1);
    expect(Math.abs(estimateFrequency(heard.right, heard.rate) - right)).toBeLessThan(0.1);
  } else {
    expect(peak(heard.left)).toBe(0);
    expect(peak(heard.right)).toBe(0);
  }
  const nodes = await probeNodes(page);
  expect(appNodes(nodes.connected)).toEqual(playing ? STREAM_NODES : MIX_NODES);
  const timers = await probeTimers(page);
  // Playing: only the refill tick and the output's once-a-second watch on its clock. Stopped:
  // nothing but the one-shot that ends the idle ticker worker 5 s after its last timer.
  const passing = (t: { ms: number; repeat: boolean }) => !playing && !t.repeat && t.ms === 5000;
  const left = timers.filter((t) => !passing(t)).sort((a, b) => a.ms - b.ms);
  expect(left).toEqual(
    playing
      ? [
          { ms: 100, repeat: true, via: expect.any(String) },
          { ms: 1000, repeat: true, via: expect.any(String) },
        ]
      : [],
  );
}

describe('start/stop storms', () => {
  it(
    'ends every storm with what the console shows, and nothing left behind',
    async () => {
      const { count, checkEvery } = sizes.cycles;
      const app = await openApp(browser(), {
        stored: { stereo_check_passed: true, disclaimer_accepted: true },
      });
      const { page, cdp, errors, logs } = app;
      await onConsole(page);
      await page.evaluate(() => {
        const w = window as unknown as { __taps: [number, boolean][] };
        w.__taps = [];
        document.addEventListener(
          'click',
          (e) => {
            const block = (e.target as Element).closest('[aria-label="Start/Stop"]');
            // Recorded before the console acts: true is a play.
            if (block) w.__taps.push([e.timeStamp, block.getAttribute('aria-pressed') !== 'true']);
          },
          true,
        );
      });
      // A different pitch in each ear, so that a swapped or stale pair would be heard.
      await tap(cdp, button(page, 'Frequency Interval'));
      await tap(cdp, button(page, '10 Hz'));
      await tap(cdp, button(page, 'Left up'));
      await page.getByTestId('left-readout').filter({ hasText: '210.00 Hz' }).waitFor();
      await waitForCapture(page);

      const toggle = await centre(button(page, 'Start/Stop'));
      const random = seeded(sizes.seed ^ 0x5a5a);
      let checks = 0;
      let leftPlaying = 0;
      // Taps are sent without waiting for the page to take each one, so that the gaps the page
      // sees are the gaps asked for; a pause waits for every tap sent before it.
      let sent: Promise<unknown>[] = [];
      const press = () => sent.push(send(cdp, toggle.x, toggle.y));
      const flush = async () => {
        await Promise.all(sent);
        sent = [];
      };
      for (let cycle = 1; cycle <= count; cycle++) {
        const { playToStop, stopToPlay } = gaps(random);
        press(); // play
        await sleep(playToStop);
        press(); // stop
        if (cycle % checkEvery === 0) {
          // Every other pause is taken playing: one more play, then the check.
          const playing = (cycle / checkEvery) % 2 === 1;
          if (playing) {
            await sleep(stopToPlay);
            press();
            leftPlaying++;
          }
          await flush();
          await expectSettled(app, playing);
          if (playing) {
            press();
            await flush();
            await sleep(100);
          }
          checks++;
        } else {
          await sleep(stopToPlay);
        }
      }
      await flush();
      await expectSettled(app, false);
      checks++;

      // Wrappers of the voices and sources made in the storm are all let go.
      const after = await memory(page, cdp);
      const live = appNodes(after.nodes.live);

      // The gaps the page saw between the taps.
      const seen = await taps(page);
      let quickPlays = 0;
      let stopsInWait = 0;
      for (let i = 1; i < seen.length; i++) {
        const gap = seen[i]![0] - seen[i - 1]![0];
        if (seen[i]![1] && gap >= 10 && gap <= 50) quickPlays++;
        if (!seen[i]![1] && gap < 500) stopsInWait++;
      }
      if (process.env.SOAK_DEBUG)
        console.log(
          seen
            .map((s, i) => (i ? Math.round(s[0] - seen[i - 1]![0]) : 0) + (s[1] ? 'p' : 's'))
            .join(' '),
        );
      const plays = seen.filter(([, play]) => play).length;
      const overtaken = logs.filter((l) => l.startsWith('AudioEngine Playback Error: ')).length;
      const started = logs.filter((l) => l === 'AudioEngine: Warmed up and Started.').length;

      report(
        `soak 2 start/stop: ${plays} plays and ${seen.length - plays} stops tapped, ` +
          `${quickPlays} plays 10-50 ms after a stop, ${stopsInWait} stops inside the 500 ms start wait, ` +
          `${started} starts completed, ${overtaken} overtaken by a stop; ${checks} pauses checked ` +
          `(${leftPlaying} playing, ${checks - leftPlaying} stopped); after the storm: audio nodes ` +
          `connected ${total(appNodes(after.nodes.connected))}, live after GC ${total(live)} ` +
          `${JSON.stringify(live)}, timers pending ${(await probeTimers(page)).length}`,
      );
      expect(seen.length).toBe(2 * count + 2 * leftPlaying);
      expect(quickPlays).toBeGreaterThan(count / 10);
      expect(stopsInWait).toBeGreaterThan(count / 3);
      expect(appNodes(after.nodes.connected)).toEqual(MIX_NODES);
      // Besides the mix, at most the nodes of the last stopped voice may wait for the collector.
      expect(total(live)).toBeLessThanOrEqual(1 + 3);
      expect(errors).toEqual([]);
      await app.context.close();
    },
    limitMs(sizes.cycles.count * 1.5),
  );
});
