// The home console in Chromium at a phone viewport: held arrows, target states heard in the
// captured output, the description card, the session timer and power off.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  recordFor,
  waitForFrames,
  type PhonePage,
  sharedBrowser,
  SHOTS,
  sleep,
} from './harness.ts';
import { estimateFrequency, rms } from './analysis.ts';

const browser = sharedBrowser();

/** The console, past the stereo check and the notice. */
async function openConsole(): Promise<PhonePage & { cdp: CDPSession }> {
  const phone = await openPhone(browser(), {
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor();
  const cdp = await phone.context.newCDPSession(phone.page);
  return { ...phone, cdp };
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });
const readout = (page: Page, side: 'left' | 'right') => page.getByTestId(`${side}-readout`);

/**
 * A finger on the centre of `target` for `ms`, as the touch screen sends it; with `slide`, it
 * then moves to height `toY` and stays down `ms` longer.
 */
async function touchHold(
  cdp: CDPSession,
  target: Locator,
  ms: number,
  slide?: { toY: number; ms: number },
) {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(ms);
  if (slide) {
    // A sliding finger reports several moves on its way.
    for (let i = 1; i <= 4; i++) {
      const touchPoints = [{ x, y: y + ((slide.toY - y) * i) / 4 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
      await sleep(10);
    }
    await sleep(slide.ms);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Steps of 0.1 Hz from 200 that the readout shows. */
async function stepsShown(page: Page, side: 'left' | 'right') {
  const text = (await readout(page, side).textContent()) ?? '';
  return Math.round((Number.parseFloat(text) - 200) / 0.1);
}

describe('home console', () => {
  it('holding the left up arrow for 1 s gives 8 steps; sliding off stops the repeat', async () => {
    const { page, context, cdp, errors } = await openConsole();
    // The saved data has loaded once the tuning mode is 1 (0.1 Hz).
    await button(page, 'Frequency Interval').tap();
    await expect.poll(() => button(page, '0.1 Hz').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/console-tuning.png` });
    await page.evaluate(() => {
      const w = window as unknown as { __press: number[] };
      w.__press = [];
      for (const type of ['pointerdown', 'pointerup', 'pointercancel', 'pointerleave']) {
        document.addEventListener(type, (e) => w.__press.push(e.timeStamp), true);
      }
    });
    // About 10 ms pass between sending a touch and the page seeing it: aim at a 1 s hold.
    await touchHold(cdp, button(page, 'Left up'), 990);
    const held = await page.evaluate(() => {
      const t = (window as unknown as { __press: number[] }).__press;
      return t[1] - t[0];
    });
    // A held arrow steps at 0 ms, at 480 ms and every 80 ms after: 8 steps for a 1 s hold. How
    // long the finger stayed down is the page's own reading of it, so the count is taken from the
    // hold the page saw, allowing for the time between the touch event and the button's timers.
    const stepsFor = (ms: number) => (ms < 480 ? 1 : 2 + Math.floor((ms - 480) / 80));
    await sleep(200);
    const steps = await stepsShown(page, 'left');
    expect([stepsFor(held - 20), stepsFor(held + 20)], `held ${held} ms`).toContain(steps);
    expect(stepsFor(1000)).toBe(8);
    expect(await readout(page, 'right').textContent()).toBe('200.00 Hz');

    // Finger down on the right up arrow, slid off it after 200 ms and kept down 1 s more.
    await touchHold(cdp, button(page, 'Right up'), 200, { toY: 5, ms: 1000 });
    await sleep(300);
    expect(await stepsShown(page, 'right')).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with sound playing, Alpha puts the right ear 10.5 Hz above the left within 1.5 s', async () => {
    const { page, context, errors } = await openConsole();
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);
    // Past the initial fill, only about half a second is queued ahead.
    const started = await capturedFrames(page);
    await waitForFrames(page, started + 4 * rate);
    const before = await recordFor(page, 0.5);
    expect(estimateFrequency(before.left, rate)).toBeCloseTo(200, 1);
    expect(estimateFrequency(before.right, rate)).toBeCloseTo(200, 1);

    await button(page, /^Targeted Brainwave/).tap();
    const chosenAt = await capturedFrames(page);
    await button(page, 'α Alpha').tap();
    await page.screenshot({ path: `${SHOTS}/console-phantom.png` });
    await waitForFrames(page, chosenAt + Math.round(2.5 * rate));
    const after = await readCapture(
      page,
      chosenAt + Math.round(1.5 * rate),
      chosenAt + Math.round(2.5 * rate),
    );
    const left = estimateFrequency(after.left, rate);
    const right = estimateFrequency(after.right, rate);
    expect(left).toBeCloseTo(200, 1);
    expect(right - left).toBeCloseTo(10.5, 1);
    expect(await readout(page, 'right').textContent()).toBe('210.50 Hz');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the state description and closes band and card 3 s after the choice', async () => {
    const { page, context, errors } = await openConsole();
    await page.screenshot({ path: `${SHOTS}/console-none.png` });
    await button(page, /^Targeted Brainwave/).tap();
    const card = page.getByRole('status');
    await expect.poll(() => card.textContent()).toContain('Independent control');
    // The stylesheet's colours: the card, the top band and the centre column.
    const fills = await page.evaluate(() =>
      ['.console-description', '.console-band', '.console-centre'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor,
      ),
    );
    expect(fills).toEqual(['rgb(26, 42, 64)', 'rgb(11, 27, 50)', 'rgb(26, 35, 126)']);
    // The page's own times: the choice's click, and the moment the card leaves the page.
    await page.evaluate(() => {
      const w = window as unknown as { __band: { chosen?: number; closed?: number } };
      w.__band = {};
      document.addEventListener(
        'click',
        (e) => {
          const name = (e.target as Element).closest('button')?.textContent ?? '';
          if (name.includes('Theta')) w.__band.chosen = e.timeStamp;
        },
        true,
      );
      new MutationObserver(() => {
        const { chosen, closed } = w.__band;
        if (chosen === undefined || closed !== undefined) return;
        if (!document.querySelector('.console-description')) w.__band.closed = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await button(page, 'Θ Theta').tap();
    await expect.poll(() => card.textContent()).toContain('Deep relaxation, meditation');
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    const band = await page.evaluate(
      () => (window as unknown as { __band: { chosen: number; closed: number } }).__band,
    );
    // Timers never fire early: the card stays its full 3 s after the choice.
    expect(band.closed - band.chosen, JSON.stringify(band)).toBeGreaterThanOrEqual(3000);
    expect(await page.getByText('Tessaluna').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a 15-minute timer starts the sound and counts down', async () => {
    const { page, context, errors } = await openConsole();
    await button(page, /^Timer/).tap();
    await page.getByRole('button', { name: '15 min' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/console-timer.png` });
    await button(page, '15 min').tap();
    const timer = button(page, /^Timer/);
    const shown = async () => (await timer.textContent())?.trim();
    await expect.poll(shown).toBe('15:00');
    await waitForFrames(page, 1);
    const sound = await recordFor(page, 1);
    expect(rms(sound.left)).toBeGreaterThan(0.1);
    await expect.poll(shown, { timeout: 5000 }).toBe('14:58');
    expect(await page.getByText('Tessaluna').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('power off leaves a black page and silence', async () => {
    const { page, context, errors } = await openConsole();
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    const sound = await recordFor(page, 1);
    expect(rms(sound.right)).toBeGreaterThan(0.1);
    await button(page, 'Power off').tap();
    await page.waitForFunction(() => document.documentElement.dataset.exitStatus === '0');
    expect(await page.evaluate(() => document.body.children.length)).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    await sleep(300);
    const from = await capturedFrames(page);
    await sleep(700);
    const to = await capturedFrames(page);
    // Either the output has stopped altogether, or what still runs is silent.
    if (to > from) expect(rms((await readCapture(page, from, to)).left)).toBeLessThan(1e-4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
