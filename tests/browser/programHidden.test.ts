// A program played in a tab that goes to the background for 20 s, in a Chromium that slows
// hidden pages as phones do (a tab of our own over the raw DevTools protocol): the program is
// timed by the audio made, so what is heard after the page comes back is still where the
// program says, and the readouts agree with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { decodeCapture, encodeCapture } from './capture.ts';
import { baseUrl, sleep } from './harness.ts';
import { launchThrottled, RawTabs, seedConsole } from './rawTab.ts';
import { firstSound, glideLink, glideMisses, readoutHeard, seconds } from './programSound.ts';

const HIDDEN_MS = 20_000;

function tapPlay() {
  const play = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Play',
  );
  play?.click();
  return play !== undefined;
}

function readoutsNow() {
  const hz = (side: string) =>
    Number.parseFloat(document.querySelector(`[data-testid="${side}-readout"]`)?.textContent ?? '');
  return { frames: window.__capture?.frames ?? 0, left: hz('left'), right: hz('right') };
}

describe('a program in a background tab', () => {
  let throttled: Browser;

  beforeAll(async () => {
    throttled = await launchThrottled();
  });

  afterAll(async () => {
    await throttled?.close();
  });

  it('is not shifted by 20 s hidden', async () => {
    const tabs = await RawTabs.create(throttled);
    const app = await tabs.open();
    await app.addInitScript(seedConsole);
    await app.navigate(glideLink(baseUrl()));
    let tapped = false;
    for (let i = 0; i < 100 && !tapped; i++) {
      tapped = await app.evaluate(tapPlay);
      if (!tapped) await sleep(100);
    }
    expect(tapped).toBe(true);
    await sleep(3000);

    await tabs.open();
    await sleep(300);
    expect(await app.evaluate(() => document.visibilityState)).toBe('hidden');
    await sleep(HIDDEN_MS);
    await app.bringToFront();
    await sleep(1000);
    expect(await app.evaluate(() => document.visibilityState)).toBe('visible');
    await sleep(6000);
    const shown = await app.evaluate(readoutsNow);

    const capture = decodeCapture(await app.evaluate(encodeCapture, [0, undefined] as const));
    const origin = firstSound(capture.left);
    expect(origin).toBeGreaterThan(0);
    // Every second heard, through the hidden stretch (from 3 s to 23 s) and after it.
    const heardSeconds = Math.floor((capture.left.length - origin) / capture.rate) - 1;
    expect(heardSeconds).toBeGreaterThan(27);
    expect(glideMisses(capture, origin, 0, seconds(1, Math.min(heardSeconds, 28)))).toEqual([]);
    expect(readoutHeard(shown, (shown.frames - origin) / capture.rate)).toBe(true);
    await tabs.close();
  }, 90_000);
});
