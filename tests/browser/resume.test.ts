// A program playing when the page reloads is offered back on the console, "Resume <name> at
// m:ss", and a tap plays it on from there: heard at the pair the program has at that time.
import { describe, expect, it } from 'vitest';
import { estimateFrequency } from './analysis.ts';
import { glideLink, glidePair } from './programSound.ts';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  sharedBrowser,
  SHOTS,
  sleep,
  waitForFrames,
} from './harness.ts';

const browser = sharedBrowser();

describe('a program left playing', () => {
  it('is offered back after a reload where it was heard, and plays on from there', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(glideLink(baseUrl()));
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.getByRole('region', { name: 'Program' }).waitFor();
    await sleep(12_000);
    await page.goto(baseUrl() + '/');
    const offer = page.getByRole('button', { name: /^Resume Glide Test at 0:(0[5-9]|1[0-3])$/ });
    await offer.waitFor();
    await page.screenshot({ path: `${SHOTS}/resume-offer.png` });
    const text = (await offer.textContent()) ?? '';
    const seconds = Number(/0:(\d\d)$/.exec(text)?.[1]);
    await offer.tap();
    await page.getByRole('region', { name: 'Program' }).waitFor();
    expect(await page.getByRole('region', { name: 'Program left playing' }).count()).toBe(0);
    // Past the start wait and the fade-in: the pair of the program at that time, or just after.
    await waitForFrames(page, 1);
    const rate = await page.evaluate(() => window.__capture?.rate ?? 0);
    const from = await capturedFrames(page);
    await waitForFrames(page, from + 2 * rate);
    const heard = await readCapture(page, from + rate, from + 2 * rate);
    const left = estimateFrequency(heard.left, rate);
    const [early, late] = [glidePair(seconds).left, glidePair(seconds + 3).left];
    expect(left).toBeGreaterThan(early - 0.2);
    expect(left).toBeLessThan(late + 0.2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
