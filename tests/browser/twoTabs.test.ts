// Two tabs of the app in one browser, in Chromium on captured sound: when the second starts
// playing, the first stops and says so, and only the second is heard; a stereo check too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  recordWhatComes,
  sharedBrowser,
  waitForFrames,
} from './harness.ts';
import { rms } from './analysis.ts';

const browser = sharedBrowser();

const startStop = (page: Page) => page.getByRole('button', { name: 'Start/Stop', exact: true });

/** A second of what `page` plays from now. */
async function heard(page: Page): Promise<number> {
  const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);
  const from = await capturedFrames(page);
  await waitForFrames(page, from + rate);
  return rms((await readCapture(page, from, from + rate)).left);
}

describe('two tabs', () => {
  it('starting the second stops the first, which shows "Playing in another tab."', async () => {
    const {
      page: first,
      context,
      errors,
    } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await first.goto(baseUrl() + '/');
    await first.getByText('Tessaluna').waitFor();
    const second = await context.newPage();
    second.on('pageerror', (err) => errors.push(String(err)));
    await second.goto(baseUrl() + '/');
    await second.getByText('Tessaluna').waitFor();

    await startStop(first).tap();
    await waitForFrames(first, 1);
    expect(await heard(first)).toBeGreaterThan(0.1);

    await startStop(second).tap();
    await first.getByText('Playing in another tab.').waitFor();
    await waitForFrames(second, 1);
    expect(await heard(second)).toBeGreaterThan(0.1);
    // Past the first tab's fade-out: nothing, or silence, comes from it.
    const after = await recordWhatComes(first, 1);
    expect(rms(after.left.subarray(Math.round(after.left.length / 2)))).toBeLessThan(1e-4);
    expect(await second.getByText('Playing in another tab.').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('two tabs in the stereo check', () => {
  it('a check in one tab ends when another tab plays, and says why', async () => {
    const {
      page: first,
      context,
      errors,
    } = await openPhone(browser(), { stored: { disclaimer_accepted: true } });
    await first.goto(baseUrl() + '/');
    await first.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
    const second = await context.newPage();
    second.on('pageerror', (err) => errors.push(String(err)));
    await second.goto(baseUrl() + '/');
    await second.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();

    const start = (page: Page) => page.getByRole('button', { name: 'START 4sec. TONE TEST' });
    await start(first).tap();
    await waitForFrames(first, 1);
    expect(await heard(first)).toBeGreaterThan(0.05);

    await start(second).tap();
    await first.getByText('Playing in another tab.').waitFor();
    await waitForFrames(second, 1);
    expect(await heard(second)).toBeGreaterThan(0.05);
    // Past the first tab's fade-out, its check sounds in neither ear under the second's (it
    // would have gone on to the right ear).
    const after = await recordWhatComes(first, 3);
    const half = Math.round(after.left.length / 2);
    expect(rms(after.left.subarray(half))).toBeLessThan(1e-4);
    expect(rms(after.right.subarray(half))).toBeLessThan(1e-4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
