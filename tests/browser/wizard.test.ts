// The Mindset wizard in Chromium at a phone viewport: the two pages, single and double taps on
// the preset cards, a pager that cannot be swiped, and what the console applies and plays.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  waitForFrames,
  type PhonePage,
  sharedBrowser,
  SHOTS,
  sleep,
} from './harness.ts';
import { estimateFrequency } from './analysis.ts';

const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const readout = (page: Page, side: 'left' | 'right') => page.getByTestId(`${side}-readout`);
const highlighted = (card: Locator) => card.getAttribute('aria-pressed');
/** Longer than the tap window and the highlight fade together. */
const SETTLE_MS = 700;

/** The console past the stereo check and the notice, with the wizard opened from it. */
async function openWizard(): Promise<PhonePage & { cdp: CDPSession }> {
  const phone = await openPhone(browser(), {
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor();
  await button(phone.page, 'Mindset').tap();
  await heading(phone.page, 'Choose your desired general outcome:').waitFor();
  const cdp = await phone.context.newCDPSession(phone.page);
  return { ...phone, cdp };
}

/** Lets a page slide finish. */
const slid = () => sleep(450);

/** Where the page's heading stands from the left edge of the screen. */
async function headingX(page: Page, name: string): Promise<number> {
  const box = await heading(page, name).boundingBox({ timeout: 5000 });
  if (!box) throw new Error(`${name} is not laid out`);
  return box.x;
}

/** A finger drawn sideways across the pager, as the touch screen sends it. */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
    await sleep(10);
  }
  // Lifted while still moving, the finger would start a fling, and the browser swallows the
  // tap that stops a fling.
  await sleep(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await slid();
}

/** Every element's horizontal scroll offset that is not zero. */
const scrolledSideways = (page: Page) =>
  page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('*')]
      .filter((el) => el && el.scrollLeft !== 0)
      .map((el) => el!.tagName),
  );

/** Two taps on the centre of `target`, well inside the double-tap window. */
async function doubleTap(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await sleep(60);
  await page.touchscreen.tap(x, y);
}

describe('Mindset wizard', () => {
  it('shows the activity and sub-division pages; single taps highlight, swipes do nothing', async () => {
    const { page, context, cdp, errors } = await openWizard();
    await slid();
    await page.screenshot({ path: `${SHOTS}/wizard-activity.png` });
    expect(await headingX(page, 'Choose your desired general outcome:')).toBe(20);

    // Swipes on the activity page, across its list and across the top bar, change nothing.
    await swipe(cdp, 340, 40, 400);
    await swipe(cdp, 40, 340, 28);
    expect(await headingX(page, 'Choose your desired general outcome:')).toBe(20);
    expect(await heading(page, 'Mindset Wizard').isVisible()).toBe(true);

    await button(page, 'Relaxed Focus').tap();
    await heading(page, 'Refine: Alpha').waitFor();
    await slid();
    expect(await headingX(page, 'Refine: Alpha')).toBeGreaterThan(20);
    expect(await headingX(page, 'Refine: Alpha')).toBeLessThan(100);
    const cards = page.getByRole('list').getByRole('button');
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Morning Clarity',
      'Relaxed Focus',
      'Mindful Decompression',
    ]);
    await page.screenshot({ path: `${SHOTS}/wizard-sub-division.png` });

    // Sideways swipes both ways and a sideways wheel leave the page where it is.
    await swipe(cdp, 40, 340, 500);
    await swipe(cdp, 340, 40, 500);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(-400, 0);
    await slid();
    expect(await headingX(page, 'Refine: Alpha')).toBeLessThan(100);
    expect(await heading(page, 'Mindset Wizard').isVisible()).toBe(true);
    expect(await scrolledSideways(page)).toEqual([]);

    // A single tap highlights the card and leaves the wizard open.
    const card = button(page, 'Morning Clarity');
    await card.tap();
    await sleep(SETTLE_MS);
    expect(await highlighted(card)).toBe('true');
    expect(await card.locator('[data-testid="preset-bolt"]').count()).toBe(1);
    expect(await card.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      'rgb(100, 255, 218)',
    );
    expect(await heading(page, 'Mindset Wizard').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/wizard-highlight.png` });

    // Back, then the same activity again: nothing is highlighted.
    await button(page, 'Back').tap();
    await slid();
    expect(await headingX(page, 'Choose your desired general outcome:')).toBe(20);
    await button(page, 'Relaxed Focus').tap();
    await slid();
    for (const name of ['Morning Clarity', 'Relaxed Focus', 'Mindful Decompression']) {
      expect(await highlighted(button(page, name))).toBe('false');
    }
    expect(await page.locator('[data-testid="preset-bolt"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a double tap on "Deep Night Rest" applies it at once, and it is heard', async () => {
    const { page, context, errors } = await openWizard();
    // Start the sound first: close the wizard, play, and open it again.
    await button(page, 'Close').tap();
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);
    // Past the initial fill, only about half a second is queued ahead.
    await waitForFrames(page, (await capturedFrames(page)) + 4 * rate);
    await button(page, 'Mindset').tap();
    await button(page, 'Deep Rest & Recharge').tap();
    await heading(page, 'Refine: Delta').waitFor();
    await slid();

    const appliedAt = await capturedFrames(page);
    await doubleTap(page, button(page, 'Deep Night Rest'));
    await page.getByText('Applied Deep Night Rest').waitFor();
    expect(await heading(page, 'Mindset Wizard').count()).toBe(0);
    expect(await readout(page, 'left').textContent()).toBe('101.29 Hz');
    expect(await readout(page, 'right').textContent()).toBe('102.29 Hz');

    // The new pair is heard once what was queued ahead has played.
    await waitForFrames(page, appliedAt + Math.round(2.5 * rate));
    const heard = await readCapture(
      page,
      appliedAt + Math.round(1.5 * rate),
      appliedAt + Math.round(2.5 * rate),
    );
    const left = estimateFrequency(heard.left, rate);
    const right = estimateFrequency(heard.right, rate);
    expect(Math.abs(left - 101.29), `left ${left}`).toBeLessThan(0.02);
    expect(Math.abs(right - left - 1.0), `beat ${right - left}`).toBeLessThan(0.02);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the close button', (page: Page) => button(page, 'Close').tap()],
    ['the system back gesture', (page: Page) => page.goBack()],
  ])('leaving by %s after a highlight returns nothing', async (_how, leave) => {
    const { page, context, errors } = await openWizard();
    await button(page, 'Sharp Focus').tap();
    await slid();
    await button(page, 'Peak Alertness').tap();
    await sleep(SETTLE_MS);
    expect(await highlighted(button(page, 'Peak Alertness'))).toBe('true');
    await leave(page);
    await heading(page, 'Mindset Wizard').waitFor({ state: 'detached' });
    await sleep(SETTLE_MS);
    expect(await readout(page, 'left').textContent()).toBe('200.00 Hz');
    expect(await readout(page, 'right').textContent()).toBe('200.00 Hz');
    expect(await page.getByText(/^Applied /).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
