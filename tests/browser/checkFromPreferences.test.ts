// The stereo check opened from the preferences sheet while the console plays a target state:
// after it, what is heard is the console's pair again, in Chromium on captured sound.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  sharedBrowser,
  waitForFrames,
} from './harness.ts';
import { estimateFrequency, rms } from './analysis.ts';

const browser = sharedBrowser();

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });
const status = (page: Page) => page.getByRole('status');
const AFTER_RUN =
  'Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test';

/** Both ears over half a second, `secondsAfter` the frame `from`. */
async function earsAt(page: Page, from: number, secondsAfter: number, rate: number) {
  const start = from + Math.round(secondsAfter * rate);
  await waitForFrames(page, start + rate / 2);
  const { left, right } = await readCapture(page, start, start + rate / 2);
  return {
    left: { rms: rms(left), hz: estimateFrequency(left, rate) },
    right: { rms: rms(right), hz: estimateFrequency(right, rate) },
  };
}

/** The console's Alpha pair, 200 / 210.5 Hz, in both ears. */
function expectAlpha(ears: Awaited<ReturnType<typeof earsAt>>) {
  const shown = JSON.stringify(ears);
  expect(ears.left.rms, shown).toBeGreaterThan(0.1);
  expect(ears.right.rms, shown).toBeGreaterThan(0.1);
  expect(Math.abs(ears.left.hz - 200), shown).toBeLessThan(0.05);
  expect(Math.abs(ears.right.hz - 210.5), shown).toBeLessThan(0.05);
}

describe('the stereo check from the preferences sheet', () => {
  it.each([
    {
      leaving: 'YES / STEREO after the run',
      leave: async (page: Page) => {
        await expect.poll(() => status(page).innerText(), { timeout: 10_000 }).toBe(AFTER_RUN);
        await button(page, 'YES / STEREO').tap();
        await page.getByText('Tessaluna').waitFor();
        return 0;
      },
    },
    {
      leaving: 'the back gesture during the run',
      leave: async (page: Page) => {
        await expect
          .poll(() => status(page).innerText(), { timeout: 5000 })
          .toBe('Playing: RIGHT EAR ONLY');
        await page.goBack();
        await page.getByText('Tessaluna').waitFor();
        // The run's tones go on to its end, 6 s after its start.
        return 4;
      },
    },
  ])('left by $leaving, the console goes on playing its pair', async ({ leave }) => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(baseUrl() + '/');
    await page.getByText('Tessaluna').waitFor();
    await button(page, /^Targeted Brainwave/).tap();
    await button(page, 'α Alpha').tap();
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);

    await button(page, 'Preferences').tap();
    await page.getByText('Hardware Stereo Check').tap();
    await button(page, 'START 4sec. TONE TEST').tap();
    const runLeft = await leave(page);
    const back = await capturedFrames(page);
    expect(await page.getByTestId('right-readout').textContent()).toBe('210.50 Hz');
    expectAlpha(await earsAt(page, back, runLeft + 1.5, rate));
    expectAlpha(await earsAt(page, back, runLeft + 4.5, rate));

    // A later stop and start plays the console's pair too.
    await button(page, 'Start/Stop').tap();
    await button(page, 'Start/Stop').tap();
    expectAlpha(await earsAt(page, await capturedFrames(page), 1.5, rate));
    expect(errors).toEqual([]);
    await context.close();
  });
});
