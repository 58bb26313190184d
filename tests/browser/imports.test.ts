// Sessions of other players imported and played in Chromium, checked on the sound that reached
// the output: a schedule of three tone-sets with a "--" change, an "==" slide with "->" and pink
// noise, heard at the frequencies and levels the change-over rules give, then its fade to the
// final silence; an XML schedule of two voices likewise; the imported page with its notes clean
// for axe-core upright and sideways.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violations } from './axe.ts';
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
import { firstSound } from './programSound.ts';

const browser = sharedBrowser();
const passed = { stereo_check_passed: true, disclaimer_accepted: true };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const title = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });

/** 70 s: a at 0; a "--" change to b at 20 s; b glides on ("==" and "->") to c over 40–60 s; off at 70 s. */
export const SESSION = [
  '## A session written for the browser tests.',
  'a: 200+10/40',
  'b: 300-6/30 pink/10',
  // A square wave, played as a sine: the page notes it.
  'c: square:250-8/30 pink/10',
  'off: -',
  'NOW a',
  '+00:00:20 -- b',
  '+00:00:40 == b ->',
  '+00:01:00 == c',
  '+00:01:10 off',
  '',
].join('\n');

/** 40 s: a pair from 200 Hz beat 10 to 240 Hz beat 4 over 20 s, then held; pink noise under it. */
const SCHEDULE = `<?xml version="1.0"?>
<schedule><loops>1</loops>
<overallvolume_left>1</overallvolume_left><overallvolume_right>1</overallvolume_right>
<voice><type>0</type><entries>
<entry duration="20" volume_left="0.6" volume_right="0.6" beatfreq="10" basefreq="200"/>
<entry duration="20" volume_left="0.6" volume_right="0.6" beatfreq="4" basefreq="240"/>
</entries></voice>
<voice><type>1</type><entries>
<entry duration="40" volume_left="0.1" volume_right="0.1" beatfreq="0" basefreq="0"/>
</entries></voice>
</schedule>`;

async function importFile(name: string, text: string) {
  const phone = await openPhone(browser(), { stored: passed });
  const { page } = phone;
  await page.goto(baseUrl() + '/');
  await page.getByText('Tessaluna').waitFor();
  await button(page, 'Mindset').tap();
  await page.getByRole('heading', { name: 'Programs', exact: true }).waitFor();
  await page.getByTestId('program-file').setInputFiles({
    name,
    mimeType: 'text/plain',
    buffer: Buffer.from(text, 'latin1'),
  });
  await title(page, name.replace(/\.[a-z]+$/, '')).waitFor();
  return phone;
}

/** Plays the page's program and gives the capture from its first sound once `seconds` are heard. */
async function play(page: Page, seconds: number) {
  await sleep(450);
  await button(page, 'Play').tap();
  await page.getByRole('region', { name: 'Program' }).waitFor();
  await waitForCapture(page);
  await sleep(seconds * 1000 + 1500);
  const capture = await readCapture(page);
  const origin = firstSound(capture.left);
  expect(origin).toBeGreaterThan(0);
  const at = (ear: Float32Array, from: number, length: number) =>
    ear.subarray(
      origin + Math.round(from * capture.rate),
      origin + Math.round((from + length) * capture.rate),
    );
  return { ...capture, origin, at };
}

const db = (a: number, b: number) => 20 * Math.log10(a / b);

describe('sessions of other players', () => {
  it('a schedule is heard as its change-overs say, at five times, then fades to its final silence', async () => {
    const { page, errors } = await importFile('Evening.sbg', SESSION);
    await page.getByText('Imported from Evening.sbg').waitFor();
    await page
      .getByRole('list', { name: 'Notes' })
      .getByText('Line 4: square waves are played as sines.')
      .waitFor();
    const found: unknown[] = [];
    for (const [width, height] of [
      [390, 844],
      [844, 390],
    ]) {
      await page.setViewportSize({ width, height });
      await sleep(300);
      await page.screenshot({
        path: `${SHOTS}/imported-page-${width}x${height}.png`,
        fullPage: true,
      });
      found.push(...(await violations(page)));
    }
    await page.setViewportSize({ width: 390, height: 844 });
    expect(found).toEqual([]);

    const { rate, left, right, at } = await play(page, 71);
    // [time, left Hz, right Hz, level %]: a fading in, a fading out, b fading in, b, the slide.
    const moments: [number, number, number, number][] = [
      [5, 205, 195, 20],
      [15, 205, 195, 20],
      [25, 297, 303, 15],
      [35, 297, 303, 30],
      [50, 271.5, 278.5, 30],
    ];
    for (const [t, l, r, level] of moments) {
      const [wl, wr] = [at(left, t - 0.25, 0.5), at(right, t - 0.25, 0.5)];
      const [gotL] = spectralPeaks(wl, rate, l - 3, l + 3, 1);
      const [gotR] = spectralPeaks(wr, rate, r - 3, r + 3, 1);
      expect(Math.abs(gotL - l), `${t} s: left ${gotL}`).toBeLessThan(0.1);
      expect(Math.abs(gotR - r), `${t} s: right ${gotR}`).toBeLessThan(0.1);
      if (t !== 50) {
        const amplitude = toneAmplitude(at(left, t - 0.5, 1), rate, l);
        expect(Math.abs(db(amplitude, level / 100)), `${t} s: level ${amplitude}`).toBeLessThan(1);
      }
    }
    // The program's own end fade over its last 10 s, under c's fade-out over its last 5 s.
    const c = toneAmplitude(at(left, 61.5, 1), rate, 246);
    expect(Math.abs(db(c, 0.3 * 0.8))).toBeLessThan(1);
    expect(peak(at(left, 69.99, 0.01))).toBeLessThan(0.01);
    expect(peak(at(left, 70.2, 0.5))).toBeLessThan(1e-4);
    expect(errors).toEqual([]);
  });

  it('an XML schedule of two voices is heard on its glide and its hold', async () => {
    const { page, errors } = await importFile('Glide.gnaural', SCHEDULE);
    const { rate, left, right, at } = await play(page, 32);
    // 10 s: base 220, beat 7, halfway along its line; 30 s: held at base 240, beat 4.
    for (const [t, l, r] of [
      [10, 216.5, 223.5],
      [30, 238, 242],
    ]) {
      const [gotL] = spectralPeaks(at(left, t - 0.25, 0.5), rate, l - 3, l + 3, 1);
      const [gotR] = spectralPeaks(at(right, t - 0.25, 0.5), rate, r - 3, r + 3, 1);
      expect(Math.abs(gotL - l), `${t} s: left ${gotL}`).toBeLessThan(0.1);
      expect(Math.abs(gotR - r), `${t} s: right ${gotR}`).toBeLessThan(0.1);
    }
    expect(Math.abs(db(toneAmplitude(at(left, 29.5, 1), rate, 238), 0.6))).toBeLessThan(1);
    expect(errors).toEqual([]);
  });
});
