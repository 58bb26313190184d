// Quick taps on a phone in Chromium: taps that come faster than a surface opens or closes, the
// system back gesture on the console, and the console and its sheet held sideways.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPhone, type PhonePage, sharedBrowser, sleep } from './harness.ts';

const browser = sharedBrowser();

/** The console past the stereo check and the notice. */
async function openConsole(size?: { width: number; height: number }): Promise<PhonePage> {
  const phone = await openPhone(browser(), {
    ...size,
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor();
  return phone;
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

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
    if (i < count - 1) await sleep(Math.max(0, gapMs - (Date.now() - start)));
  }
}

/** Sheets on screen (a closing one counts until its transition has ended). */
const sheets = (page: Page) => page.locator('[data-shell-sheet]').count();
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { orvessaDepth?: number } | null)?.orvessaDepth);

describe('quick taps', () => {
  it('a double tap on the gear opens one preferences sheet, and a choice closes it', async () => {
    const { page, context, errors } = await openConsole();
    await tapsAt(page, await centre(button(page, 'Preferences')), 2);
    await page.getByRole('heading', { name: 'PREFERENCES' }).first().waitFor();
    await sleep(600);
    expect(await sheets(page)).toBe(1);
    expect(await historyDepth(page)).toBe(1);
    await page.getByText('Load Saved Defaults').tap();
    await expect.poll(() => sheets(page), { timeout: 3000 }).toBe(0);
    expect(await historyDepth(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
