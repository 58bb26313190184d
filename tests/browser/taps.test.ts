// Quick taps on a phone in Chromium: taps that come faster than a surface opens or closes, the
// system back gesture on the console, and the console and its sheet held sideways.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  type PhonePage,
  sharedBrowser,
  sleep,
  waitForFrames,
} from './harness.ts';
import { estimateFrequency, rms } from './analysis.ts';

/**
 * Touches are sent to screen coordinates, so a later tap of a burst lands on whatever occupies the
 * spot by then. The tests take a control's position, tap it while surfaces open or close, let the
 * transitions run out and then compare what is left: the sheets and dialogs in the page, the
 * readouts, and the depth the app keeps in history.state. Where sound matters, captured audio is
 * addressed by frame number, counted from a position read right after the action. Each test opens
 * its own page and closes its context at the end.
 */
const browser = sharedBrowser();

/** The console past the stereo check and the notice. */
async function openConsole(size?: { width: number; height: number }): Promise<PhonePage> {
  // Without a size the spread adds nothing, and openPhone's own screen size applies.
  const phone = await openPhone(browser(), {
    ...size,
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor();
  return phone;
}

/**
 * Playwright ignores `exact` when the name is a regular expression, so a pattern can still match
 * the beginning of a longer name.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

/**
 * The point is a snapshot in viewport coordinates, as touchscreen.tap expects, and doesn't follow
 * the element afterwards. An invisible target has no box and throws here rather than sending a tap
 * to a wrong place.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** `count` taps of a finger on one spot, each `gapMs` after the one before. */
async function tapsAt(page: Page, at: { x: number; y: number }, count: number, gapMs = 110) {
  for (let i = 0; i < count; i++) {
    const start = Date.now();
    await page.touchscreen.tap(at.x, at.y);
    // The gap runs from the start of one tap to the start of the next: after a tap that took 30
    // ms, 80 ms are left to sleep. A tap slower than the gap is followed by no pause.
    if (i < count - 1) await sleep(Math.max(0, gapMs - (Date.now() - start)));
  }
}

/** Sheets on screen (a closing one counts until its transition has ended). */
const sheets = (page: Page) => page.locator('[data-shell-sheet]').count();
/** The names of the dialogs and sheets open, in the order they were opened. */
const dialogs = (page: Page) =>
  page
    .locator('[role="dialog"]')
    .evaluateAll((els) =>
      els.map(
        (e) =>
          e.getAttribute('aria-label') ??
          document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.textContent,
      ),
    );
const readout = (page: Page, side: 'left' | 'right') => page.getByTestId(`${side}-readout`);
/**
 * Undefined when the history entry carries no such state, so an expected 0 requires that the app
 * has written a 0.
 */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { orvessaDepth?: number } | null)?.orvessaDepth);

describe('quick taps', () => {
  it('a double tap on the gear opens one preferences sheet, and a choice closes it', async () => {
    const { page, context, errors } = await openConsole();
    await tapsAt(page, await centre(button(page, 'Preferences')), 2);
    await page.getByRole('heading', { name: 'PREFERENCES' }).first().waitFor();
    // Time for a second sheet to show up, if the second tap had opened one; counting at once could
    // miss it.
    await sleep(600);
    expect(await sheets(page)).toBe(1);
    expect(await historyDepth(page)).toBe(1);
    await page.getByText('Load Saved Defaults').tap();
    await expect.poll(() => sheets(page), { timeout: 3000 }).toBe(0);
    expect(await historyDepth(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([150, 300, 450])(
    'a tap on Left up %i ms after "Save Current as Default" closed the sheet lands',
    async (ms) => {
      const { page, context, errors } = await openConsole();
      // The saved data has loaded once the tuning mode is 1 (0.1 Hz).
      await button(page, 'Frequency Interval').tap();
      await expect.poll(() => button(page, '0.1 Hz').getAttribute('aria-pressed')).toBe('true');
      await button(page, 'Dynamic Drift').tap();
      await button(page, 'Dynamic Drift').tap();
      // Measured while the console is uncovered. The tap later goes to this point directly,
      // because a locator's tap would wait until nothing covers the button and so hide the case
      // under test.
      const arrow = await centre(button(page, 'Left up'));
      await button(page, 'Preferences').tap();
      await sleep(600);
      await button(page, 'Save Current as Default').tap();
      await sleep(ms);
      await page.touchscreen.tap(arrow.x, arrow.y);
      // Exactly one 0.1 Hz step: a swallowed tap would leave the old value, and a doubled one
      // would show 200.20 Hz.
      await expect
        .poll(() => readout(page, 'left').textContent(), { timeout: 2000 })
        .toBe('200.10 Hz');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a triple tap on a preset card applies it and the third tap presses nothing beneath', async () => {
    const { page, context, errors } = await openConsole();
    // The sound runs before the preset is chosen, so the capture can show that the change reaches
    // the tones already playing.
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);
    await button(page, 'Mindset').tap();
    await button(page, 'Relaxed Focus').tap();
    await page.getByRole('heading', { name: 'Refine: Alpha' }).waitFor();
    // Past the page slide.
    await sleep(450);
    // On the card's left, above the left ear's down arrow.
    const card = await button(page, 'Mindful Decompression').boundingBox();
    if (!card) throw new Error('the card is not on screen');
    await tapsAt(page, { x: card.x + 50, y: card.y + card.height / 2 }, 3);
    await page.getByText('Applied Mindful Decompression').waitFor();
    // Frame position once the preset is confirmed; the audio checks below count from here, not
    // from the start of the sound.
    const appliedAt = await capturedFrames(page);
    await sleep(600);
    expect(await page.getByRole('heading', { name: 'Mindset Wizard' }).count()).toBe(0);
    // A third tap that reached the down arrow would have lowered the left value. The two readings
    // differ by 248.48 - 236.98 = 11.50 Hz, the beat expected in the audio below.
    expect([
      await readout(page, 'left').textContent(),
      await readout(page, 'right').textContent(),
    ]).toEqual(['236.98 Hz', '248.48 Hz']);
    // Heard once what was queued ahead (under 3 s from the start) has played.
    await waitForFrames(page, appliedAt + Math.round(4 * rate));
    // The fourth second after the preset was applied, at 44100 Hz frames 132,300 to 176,400 past
    // that point. The wait above ends where this window ends, so all of it has been captured.
    const heard = await readCapture(page, appliedAt + 3 * rate, appliedAt + 4 * rate);
    const left = estimateFrequency(heard.left, rate);
    const right = estimateFrequency(heard.right, rate);
    expect(Math.abs(left - 236.98), `left ${left}`).toBeLessThan(0.05);
    expect(Math.abs(right - left - 11.5), `beat ${right - left}`).toBeLessThan(0.05);
    expect(errors).toEqual([]);
    await context.close();
  });

  // `open` brings up the surface that holds the target, and `after` lists the dialogs that must
  // remain. It is empty for controls that close something, where the second tap falls on what lay
  // beneath.
  it.each([
    {
      name: "the wizard's close button",
      open: (page: Page) => button(page, 'Mindset').tap(),
      target: (page: Page) => button(page, 'Close'),
      after: [],
    },
    {
      name: "the feedback form's back arrow",
      open: async (page: Page) => {
        await button(page, 'Preferences').tap();
        await page.getByText('Open Tester Feedback Form').tap();
        await page.getByText('Orvessa Feedback').first().waitFor();
      },
      target: (page: Page) => button(page, 'Back'),
      after: [],
    },
    {
      name: 'About',
      open: async () => undefined,
      target: (page: Page) => button(page, 'About'),
      after: ['About Orvessa'],
    },
    {
      name: 'Help',
      open: async () => undefined,
      target: (page: Page) => button(page, 'Help'),
      after: ['How to use Orvessa'],
    },
  ])('a double tap on $name leaves the surfaces one tap gives', async ({ open, target, after }) => {
    const { page, context, errors } = await openConsole();
    await open(page);
    // Past the surface's entry transition.
    await sleep(600);
    await tapsAt(page, await centre(target(page)), 2);
    await sleep(900);
    expect(await dialogs(page)).toEqual(after);
    // One history level for each surface left: 1 for About or Help, 0 once all are closed. A
    // second level from the second tap would fail here even if no extra dialog showed.
    expect(await historyDepth(page)).toBe(after.length);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the back gesture on the console', () => {
  it.each([
    { open: 'the frequency-interval band', steps: ['Frequency Interval'] },
    { open: 'the target-state band and its card', steps: ['Targeted Brainwave'] },
    { open: 'the card alone', steps: ['Targeted Brainwave', 'Left up'] },
  ])('closes $open and keeps the app and its sound', async ({ steps }) => {
    const { page, context, errors } = await openConsole();
    const app = page.url();
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    // Names match as substrings here, unlike in button(), so a button whose name continues after
    // these words is found as well.
    for (const name of steps) await page.getByRole('button', { name }).first().tap();
    // The depth is 1 even where the band and its card are open together, so a single back step has
    // to close both.
    await expect.poll(() => historyDepth(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByText('Tessaluna').isVisible()).toBe(true);
    expect(page.url()).toBe(app);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await historyDepth(page)).toBe(0);
    const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);
    // Taken after the back step, so the second measured below holds only sound played since then;
    // silence would give a level of 0.
    const from = await capturedFrames(page);
    await waitForFrames(page, from + rate);
    const { left } = await readCapture(page, from, from + rate);
    expect(rms(left)).toBeGreaterThan(0.1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the description card and the preferences sheet on a short screen', () => {
  it.each([
    { size: { width: 844, height: 390 }, control: 'Left down' },
    { size: { width: 844, height: 390 }, control: 'Dynamic Drift' },
    { size: { width: 390, height: 844 }, control: 'Dynamic Drift' },
  ])(
    'at $size.width × $size.height a tap on the card over $control reaches it and closes the card',
    async ({ size, control }) => {
      const { page, context, errors } = await openConsole(size);
      await button(page, /^Targeted Brainwave/).tap();
      const card = await page.getByRole('status').boundingBox();
      const target = await page.getByRole('button', { name: control }).first().boundingBox();
      if (!card || !target) throw new Error('the card or the control is not on screen');
      // A spot of the control that the card covers.
      const left = Math.max(card.x, target.x);
      // The shared area runs from the larger start to the smaller end. With a card from 100 to 300
      // and a control from 250 to 350, that is 250 to 300, 50 wide; without overlap the difference
      // is zero or negative and the checks below fail.
      const right = Math.min(card.x + card.width, target.x + target.width);
      const top = Math.max(card.y, target.y);
      const bottom = Math.min(card.y + card.height, target.y + target.height);
      expect(right - left, 'the card covers the control').toBeGreaterThan(10);
      expect(bottom - top, 'the card covers the control').toBeGreaterThan(10);
      const icon = page.getByRole('button', { name: 'Dynamic Drift' }).locator('svg').first();
      // Joins the left readout and the drift icon's colour in one string, so the same comparison
      // notices either control's effect.
      const look = async () =>
        `${await readout(page, 'left').textContent()} ${await icon.evaluate((el) => getComputedStyle(el).color)}`;
      const before = await look();
      // Sent to the middle of the shared area by coordinates, since a locator's tap would wait for
      // the card to stop covering the control.
      await page.touchscreen.tap((left + right) / 2, (top + bottom) / 2);
      await page.getByRole('status').waitFor({ state: 'detached', timeout: 2000 });
      // The left ear stepped down, or the drift switched on (its icon red instead of green).
      await expect.poll(look).not.toBe(before);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { width: 844, height: 390 },
    { width: 640, height: 360 },
  ])(
    'at $width × $height the preferences sheet leaves a dimmed strip that closes it',
    async (size) => {
      const { page, context, errors } = await openConsole(size);
      await button(page, 'Preferences').tap();
      await page.getByRole('heading', { name: 'PREFERENCES' }).waitFor();
      await sleep(700);
      const sheet = await page.locator('[data-shell-sheet]').boundingBox();
      // The sheet's top edge has to stay at least 48 pixels down, which puts the tap below, at a
      // height of 20, on the strip and not on the sheet. The pause before lets the sheet reach its
      // final place.
      expect(sheet?.y, JSON.stringify(sheet)).toBeGreaterThanOrEqual(48);
      await page.touchscreen.tap(size.width / 2, 20);
      await expect.poll(() => sheets(page), { timeout: 3000 }).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
