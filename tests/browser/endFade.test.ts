// A countdown's fade on the real browser output, heard through the capture recorder: the whole
// sound falls on (1 − u)² to silence, and the next start is at full again.
import { describe, expect, it } from 'vitest';
import { peak } from './analysis.ts';
import { firstSound, glideLink, GLIDE_SECONDS } from './programSound.ts';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  sharedBrowser,
  sleep,
  waitForCapture,
  waitForFrames,
} from './harness.ts';

interface EngineWindow {
  engine: {
    init(rate?: number): Promise<void>;
    play(): Promise<void>;
    stop(): void;
    updateFrequencies(l: number, r: number): void;
    fadeToEnd(ms: number): void;
  };
}
declare const window: EngineWindow;

const browser = sharedBrowser();
const RATE = 48000;
const FADE_S = 4;

describe("a countdown's fade", () => {
  it('takes the sound down on (1 − u)² to silence, and the next start is at full', async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(baseUrl() + '/tests/pages/engine.html');
    await page.waitForFunction(() => document.title === 'engine ready');
    await page.evaluate((rate) => window.engine.init(rate), RATE);
    await page.evaluate(() => {
      window.engine.updateFrequencies(200, 200);
      void window.engine.play();
    });
    const start = await capturedFrames(page);
    await waitForFrames(page, start + 1.5 * RATE);
    const fadeFrame = await capturedFrames(page);
    await page.evaluate((ms) => window.engine.fadeToEnd(ms), FADE_S * 1000);
    await waitForFrames(page, fadeFrame + (FADE_S + 1) * RATE);
    const heard = await readCapture(page, fadeFrame, fadeFrame + (FADE_S + 1) * RATE);
    // The fade begins within a render quantum or two of the call: find its start from the level.
    const window20ms = RATE / 50;
    const level = (from: number) => peak(heard.left.subarray(from, from + window20ms));
    const full = level(0);
    expect(full).toBeGreaterThan(0.99);
    let begins = -1;
    for (let i = 0; i < 0.5 * RATE && begins < 0; i += 48) if (level(i) < full * 0.999) begins = i;
    expect(begins).toBeGreaterThanOrEqual(0);
    expect(begins).toBeLessThan(0.2 * RATE);
    for (const u of [0.25, 0.5, 0.75]) {
      const at = begins + Math.round(u * FADE_S * RATE);
      const want = (1 - u) ** 2;
      expect(Math.abs(level(at) - want), `at u = ${u}: ${level(at)} for ${want}`).toBeLessThan(
        0.03,
      );
    }
    expect(peak(heard.left.subarray(begins + FADE_S * RATE + window20ms))).toBeLessThan(1e-3);

    await page.evaluate(() => window.engine.stop());
    await sleep(300);
    await page.evaluate(() => void window.engine.play());
    const again = await capturedFrames(page);
    await waitForFrames(page, again + 1.5 * RATE);
    const after = await readCapture(page, again + 1.2 * RATE, again + 1.5 * RATE);
    expect(peak(after.left)).toBeGreaterThan(0.99);
    await context.close();
  });
});

describe('a program with "1 min" chosen', () => {
  it('fades over its last half on the same curve, and the console stops at its end', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      // "Fade at the End" at its second choice, 1 min.
      stored: { stereo_check_passed: true, disclaimer_accepted: true, fadeAtEnd: { int: 1 } },
    });
    await page.goto(glideLink(baseUrl()));
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.getByRole('region', { name: 'Program' }).waitFor();
    await waitForCapture(page);
    // 40 s, shorter than twice the fade: its last 20 s fade.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Start/Stop"]')?.getAttribute('aria-pressed') ===
        'false',
      null,
      { timeout: (GLIDE_SECONDS + 15) * 1000, polling: 200 },
    );
    const capture = await readCapture(page);
    const rate = capture.rate;
    const origin = firstSound(capture.left);
    const level = (t: number) =>
      peak(
        capture.left.subarray(
          origin + Math.round(t * rate),
          origin + Math.round((t + 0.05) * rate),
        ),
      );
    expect(level(18)).toBeGreaterThan(0.99);
    // The fade is asked within a refill of its start: its fraction is reckoned from 20 s, give
    // or take that tenth of a second.
    for (const t of [25, 30, 35]) {
      const want = (1 - (t - 20) / 20) ** 2;
      expect(Math.abs(level(t) - want), `${t} s: ${level(t)} for ${want}`).toBeLessThan(0.04);
    }
    expect(level(GLIDE_SECONDS + 0.2)).toBeLessThan(1e-3);
    expect(errors).toEqual([]);
    await context.close();
  });
});
