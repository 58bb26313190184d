// A layered program opened from a link and played by the console in Chromium, checked on the
// sound that reached the output: each tone at its frequency in each ear and at its level beside
// the others, the noise under them at its own level, the bell's strike and decay, an "ease"
// glide at its midpoint and its quarter, nothing past full scale.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  openPhone,
  readCapture,
  sharedBrowser,
  SHOTS,
  sleep,
  waitForCapture,
} from './harness.ts';
import { peak, spectralPeaks, toneAmplitude } from './analysis.ts';
import { firstSound, layeredLink } from './programSound.ts';

const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What is left of `x` once the tones at `hz` are taken out (fitted over whole cycles). */
function withoutTones(x: Float32Array, rate: number, hz: number[]): Float32Array {
  const rest = Float32Array.from(x);
  for (const f of hz) {
    const w = (2 * Math.PI * f) / rate;
    let re = 0;
    let im = 0;
    for (let i = 0; i < x.length; i++) {
      re += x[i] * Math.cos(w * i);
      im += x[i] * Math.sin(w * i);
    }
    for (let i = 0; i < x.length; i++) {
      rest[i] -= ((2 * re) / x.length) * Math.cos(w * i) + ((2 * im) / x.length) * Math.sin(w * i);
    }
  }
  return rest;
}

const rmsOf = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
const db = (ratio: number) => 20 * Math.log10(ratio);

describe('a layered program opened from a link', () => {
  it('is heard voice by voice at its frequencies and levels', async () => {
    const { page, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(layeredLink(baseUrl()));
    await button(page, 'Play').tap();
    const strip = page.getByRole('region', { name: 'Program' });
    await strip.getByText('Layered Test').waitFor();
    await strip.getByText('4 voices').waitFor();
    await page.screenshot({ path: `${SHOTS}/layered-strip-portrait.png` });
    await waitForCapture(page);
    await sleep(22_500);
    const capture = await readCapture(page);
    const { rate, left, right } = capture;
    const origin = firstSound(left);
    expect(origin).toBeGreaterThan(0);
    const at = (from: number, seconds: number, ear = left) =>
      ear.subarray(origin + Math.round(from * rate), origin + Math.round((from + seconds) * rate));

    // 3 to 4 s: the bell has rung down (60 dB in 3 s), the fade-in is long done.
    const [l, r] = [at(3, 1), at(3, 1, right)];
    const near = (hz: number[], want: number[]) =>
      hz.forEach((f, i) =>
        expect(Math.abs(f - want[i]), `${hz} against ${want}`).toBeLessThan(0.1),
      );
    near(spectralPeaks(at(2, 2), rate, 150, 350, 2), [200, 300]);
    near(spectralPeaks(at(2, 2, right), rate, 150, 350, 2), [210, 306]);
    // Each tone at its level beside the others: 40 % against 20 % is 6.02 dB.
    expect(db(toneAmplitude(l, rate, 200) / toneAmplitude(l, rate, 300))).toBeCloseTo(6.02, 0);
    expect(
      Math.abs(db(toneAmplitude(r, rate, 210) / toneAmplitude(r, rate, 306)) - 6.02),
    ).toBeLessThan(0.5);
    expect(Math.abs(db(toneAmplitude(l, rate, 200) / 0.4))).toBeLessThan(0.5);
    // The noise under them: what is left once the tones are taken out, at 10 % of a unit noise.
    const noise = rmsOf(withoutTones(l, rate, [200, 300]));
    expect(Math.abs(db(noise / (0.1 * 0.25)))).toBeLessThan(1);

    // The bell struck at 5 s: at its level once risen (5 ms), 20 dB down a second later.
    // Windows of 20 ms hold whole cycles of the bell and nearly whole ones of the tones.
    const bellAt = (from: number) => toneAmplitude(at(from, 0.02), rate, 1000);
    expect(Math.abs(db(bellAt(5.01) / (0.2 * 10 ** -0.015)))).toBeLessThan(1);
    expect(Math.abs(db(bellAt(6.01) / bellAt(5.01)) + 20)).toBeLessThan(1);

    // The ease glide of the left ear, 200 → 240 over 10–20 s: 206.25 at its quarter, 220 midway.
    near(spectralPeaks(at(12.25, 0.5), rate, 190, 250, 1), [206.25]);
    near(spectralPeaks(at(14.75, 0.5), rate, 190, 250, 1), [220]);
    expect(Math.max(peak(left), peak(right))).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });
});
