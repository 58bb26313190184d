// The background noise under the tones, heard through the capture recorder: chosen in the
// preferences sheet of the real app while the pair plays, and, on the engine page, the output
// with no noise compared bit for bit with the pair as synthesised.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  deviationFromSlope,
  octaveBandLevels,
  powerSpectrum,
} from '../../src/worklet/testSpectrum.ts';
import { peakOfCapture } from './capture.ts';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  sharedBrowser,
  SHOTS,
  sleep,
  waitForFrames,
  type Capture,
  type PhonePage,
} from './harness.ts';

const browser = sharedBrowser();
const LEFT_HZ = 200;
const RIGHT_HZ = 210.5;
/** The tones' bins and the window's main lobe around them, left out of the bands. */
const TONE_BINS: [number, number][] = [[LEFT_HZ - 25, RIGHT_HZ + 25]];

/** The noise row's choices are found in their row: "Off" is also a choice of the fade's row. */
const NOISE_CHOICES = ['Off', 'Pink', 'Brown', 'Rain', 'Ocean', 'Wind', 'Stream'];
const button = (page: Page, name: string) =>
  (NOISE_CHOICES.includes(name)
    ? page.getByRole('group', { name: 'Background Sound' })
    : page
  ).getByRole('button', { name, exact: true });

/** Records `seconds` from now. */
async function recordFor(page: Page, rate: number, seconds: number): Promise<Capture> {
  const from = await capturedFrames(page);
  await waitForFrames(page, from + Math.round(seconds * rate));
  return readCapture(page, from, from + Math.round(seconds * rate));
}

/** Frequency of the strongest bin, refined between its neighbours. */
function dominantHz(x: Float32Array, rate: number): number {
  const power = powerSpectrum(x);
  let k = 1;
  for (let i = 2; i < power.length - 1; i++) if (power[i] > power[k]) k = i;
  const [a, b, c] = [power[k - 1], power[k], power[k + 1]].map(Math.log);
  const offset = (a - c) / (2 * (a - 2 * b + c));
  return ((k + offset) * rate) / (power.length * 2);
}

function largestStep(x: Float32Array): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

describe('background noise from the preferences sheet, while the pair plays', () => {
  let phone: PhonePage;
  let page: Page;
  let rate: number;
  /** Six seconds of the pink, kept for the change to brown. */
  let pink: Capture;

  beforeAll(async () => {
    phone = await openPhone(browser(), {
      stored: {
        stereo_check_passed: true,
        disclaimer_accepted: true,
        savedLeft: LEFT_HZ,
        savedRight: RIGHT_HZ,
      },
    });
    page = phone.page;
    await page.goto(baseUrl() + '/');
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    rate = await page.evaluate(() => window.__capture?.rate ?? 0);
    await button(page, 'Preferences').tap();
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  const bands = (capture: Capture, exponent: number) =>
    [capture.left, capture.right].map((ear) =>
      octaveBandLevels(ear, rate, undefined, { exclude: TONE_BINS, exponent }),
    );

  it('Pink: octave bands from 125 Hz to 8 kHz level within 1.5 dB; the pair still dominates', async () => {
    await button(page, 'Pink').tap();
    await page.screenshot({ path: `${SHOTS}/noise-sheet.png` });
    await sleep(500);
    pink = await recordFor(page, rate, 6);
    for (const levels of bands(pink, -1)) {
      expect(deviationFromSlope(levels, 0), levels.join(' ')).toBeLessThanOrEqual(1.5);
    }
    expect(dominantHz(pink.left, rate)).toBeCloseTo(LEFT_HZ, 0);
    expect(dominantHz(pink.right, rate)).toBeCloseTo(RIGHT_HZ, 0);
    // The two ears carry different noise.
    expect(pink.left.some((v, i) => Math.abs(v - pink.right[i]) > 0.01)).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('a change to Brown makes no step larger than either noise makes; then 3 dB less per octave', async () => {
    await button(page, 'Brown').tap();
    // Read after the tap, which sets the noise: what is captured so far is from before it.
    const changeAt = await capturedFrames(page);
    await waitForFrames(page, changeAt + Math.round(0.6 * rate));
    const change = await readCapture(page, changeAt - 1, changeAt + Math.round(0.6 * rate));
    const brown = await recordFor(page, rate, 6);
    for (const ear of ['left', 'right'] as const) {
      const own = Math.max(largestStep(pink[ear]), largestStep(brown[ear].subarray(0, rate)));
      expect(largestStep(change[ear])).toBeLessThanOrEqual(own);
    }
    for (const levels of bands(brown, -2)) {
      expect(deviationFromSlope(levels, -3), levels.join(' ')).toBeLessThanOrEqual(1.5);
    }
    expect(dominantHz(brown.left, rate)).toBeCloseTo(LEFT_HZ, 0);
    expect(dominantHz(brown.right, rate)).toBeCloseTo(RIGHT_HZ, 0);
    expect(phone.errors).toEqual([]);
  });

  it('Rain, Ocean, Wind and Stream each sound under the pair, inside full scale', async () => {
    for (const name of ['Rain', 'Ocean', 'Wind', 'Stream']) {
      await button(page, name).tap();
      await sleep(300);
      const heard = await recordFor(page, rate, 3);
      for (const ear of [heard.left, heard.right]) {
        expect(
          ear.reduce((m, v) => Math.max(m, Math.abs(v)), 0),
          name,
        ).toBeLessThanOrEqual(1);
        // Sound between the tones' bins, where the pair alone leaves nothing above -80 dB.
        const levels = octaveBandLevels(ear, rate, undefined, { exclude: TONE_BINS });
        expect(Math.max(...levels), name).toBeGreaterThan(-50);
      }
      expect(dominantHz(heard.left, rate), name).toBeCloseTo(LEFT_HZ, 0);
      expect(dominantHz(heard.right, rate), name).toBeCloseTo(RIGHT_HZ, 0);
    }
    expect(phone.errors).toEqual([]);
  });

  it('the level slider is shown with a noise, and Off takes the noise away', async () => {
    const slider = page.getByRole('slider', { name: 'Sound Level' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('30 %');
    await button(page, 'Off').tap();
    await expect.poll(() => slider.count()).toBe(0);
    await sleep(300);
    const off = await recordFor(page, rate, 2);
    // Only the pair is left: nothing between the tones' bins.
    for (const ear of [off.left, off.right]) {
      const levels = octaveBandLevels(ear, rate, undefined, { exclude: TONE_BINS });
      expect(Math.max(...levels)).toBeLessThan(-80);
    }
    // Kept for the next start.
    const stored = await page.evaluate(() => [
      localStorage.getItem('orvessa.backgroundNoise'),
      localStorage.getItem('orvessa.noiseLevel'),
    ]);
    expect(stored).toEqual(['{"t":"int","v":0}', '{"t":"int","v":30}']);
    expect(phone.errors).toEqual([]);
  });
});

/**
 * In the page: the pair as the engine will stream it from its next play (both phases from 0,
 * the warm-up skipped, block after block), made by the engine's own synthesis before the play,
 * which starts again from the same phases. Kept on the window as `__reference`.
 */
function makeReference([left, right, blocks]: number[]) {
  const w = window as unknown as {
    engine: {
      updateFrequencies(l: number, r: number): void;
      generateBuffer(): Float32Array;
      leftPhase: number;
      rightPhase: number;
    };
    __reference?: Float32Array;
  };
  w.engine.updateFrequencies(left, right);
  w.engine.leftPhase = 0;
  w.engine.rightPhase = 0;
  for (let i = 0; i < 50; i++) w.engine.generateBuffer();
  const out = new Float32Array(blocks * 8192);
  for (let b = 0; b < blocks; b++) out.set(w.engine.generateBuffer(), b * 8192);
  w.__reference = out;
}

/**
 * In the page. With `runA` -1: the capture frame, from `to` on, at which the reference's frame 0
 * lies, found where the 64 frames from `from` match it (to within what the output's stereo panner adds at
 * pan 0: the other ear times cos(π/2), about 6e-17), or -1. Otherwise: how many captured frames
 * from `from` to `to` of a run whose frame 0 lies at `at` differ in any bit from the same
 * stream frames of the run whose frame 0 lies at `runA`.
 */
function inCapture([from, to, at, runA]: number[]): number {
  const c = window.__capture;
  const ref = (window as unknown as { __reference?: Float32Array }).__reference;
  if (!c || !ref) throw new Error('No capture or no reference');
  const join = (chunks: Float32Array[]) => {
    const out = new Float32Array(c.frames);
    let pos = 0;
    for (const chunk of chunks) {
      out.set(chunk, pos);
      pos += chunk.length;
    }
    return out;
  };
  const [l, r] = [join(c.left), join(c.right)];
  if (runA < 0) {
    const near = (i: number, f: number) =>
      Math.abs(l[i] - ref[2 * f]) < 1e-9 && Math.abs(r[i] - ref[2 * f + 1]) < 1e-9;
    for (let start = to; start <= from; start++) {
      let k = 0;
      while (k < 64 && near(from + k, from + k - start)) k++;
      if (k === 64) return start;
    }
    return -1;
  }
  const [lb, rb] = [new Uint32Array(l.buffer), new Uint32Array(r.buffer)];
  let differ = 0;
  for (let i = from; i < to; i++) {
    const j = i - at + runA;
    if (lb[i] !== lb[j] || rb[i] !== rb[j]) differ++;
  }
  return differ;
}

describe('no background noise: the output is the pair, bit for bit', () => {
  let phone: PhonePage;
  let page: Page;
  const rate = 44100;

  const engine = (source: string) =>
    page.evaluate((src) => new Function('w', `return (${src})(w)`)(window), source);

  beforeAll(async () => {
    phone = await openPhone(browser());
    page = phone.page;
    await page.goto(baseUrl() + '/tests/pages/engine.html');
    await page.waitForFunction(() => document.title === 'engine ready');
    await engine(`(w) => w.engine.init(${rate})`);
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  it('with Off, and again once a noise chosen while playing is switched off', async () => {
    /** Plays the pair from its start; gives the capture frame of the stream's frame 0. */
    const play = async (noise: string) => {
      const start = await capturedFrames(page);
      await page.evaluate(makeReference, [LEFT_HZ, RIGHT_HZ, 160]);
      await engine(`(w) => { ${noise}; void w.engine.play(); }`);
      // Past the 500 ms wait and the 300 ms fade-in, the voice is at full volume.
      await waitForFrames(page, start + Math.round(1.2 * rate));
      const probe = await capturedFrames(page);
      await waitForFrames(page, probe + 64);
      const at = await page.evaluate(inCapture, [probe, start, 0, -1]);
      expect(at).toBeGreaterThanOrEqual(start);
      return at;
    };
    const stop = async () => {
      await engine(`(w) => w.engine.stop()`);
      await sleep(500);
    };
    // A run as today's: nothing is ever said about noise.
    const runA = await play('');
    await waitForFrames(page, runA + 7 * rate);
    await stop();

    const at = await play(`w.engine.setNoise({ noise: 'off', level: 30 })`);
    /** Frames of the next `seconds` that differ from the same stream frames of the first run. */
    const differing = async (seconds: number) => {
      const from = await capturedFrames(page);
      const to = from + Math.round(seconds * rate);
      await waitForFrames(page, to);
      expect(to - at).toBeLessThan(7 * rate);
      return page.evaluate(inCapture, [from, to, at, runA]);
    };
    expect(await differing(1.5)).toBe(0);
    // A noise makes every frame differ; once it is off again the pair is back bit for bit.
    await engine(`(w) => w.engine.setNoise({ noise: 'pink', level: 30 })`);
    await sleep(200);
    expect(await differing(0.5)).toBe(Math.round(0.5 * rate));
    await engine(`(w) => w.engine.setNoise({ noise: 'off', level: 30 })`);
    await sleep(300);
    expect(await differing(1.5)).toBe(0);
    await stop();
    expect(phone.errors).toEqual([]);
  });
});

describe('no sample past full scale with the pair at full volume and a noise', () => {
  let phone: PhonePage;
  let page: Page;
  let rate: number;

  beforeAll(async () => {
    phone = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    page = phone.page;
    await page.goto(baseUrl() + '/');
    await button(page, 'Start/Stop').tap();
    await waitForFrames(page, 1);
    rate = await page.evaluate(() => window.__capture?.rate ?? 0);
    // Past the start wait and the fade-in: the tones are at full scale.
    await waitForFrames(page, Math.round(1.5 * rate));
    await button(page, 'Preferences').tap();
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  const slider = () => page.getByRole('slider', { name: 'Sound Level' });

  /** The level slider, moved by keys as a user of a keyboard would: each step is heard. */
  async function setLevel(percent: number) {
    await slider().focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < Math.floor(percent / 10); i++) await page.keyboard.press('PageUp');
    for (let i = 0; i < percent % 10; i++) await page.keyboard.press('ArrowRight');
    expect(await slider().getAttribute('aria-valuetext')).toBe(`${percent} %`);
  }

  // From Pink: to Brown, Off, Brown, Pink, Off and Pink again, each of the six changes once.
  const EVERY_ORDER = ['Brown', 'Off', 'Brown', 'Pink', 'Off', 'Pink'];

  it.each([
    [100, 200],
    [99, 200],
    [80, 200],
    [60, 200],
    [30, 200],
    [100, 40],
    [60, 40],
  ])(
    'at %i percent, Pink, Brown and Off in every order, taps %i ms apart',
    async (percent, apartMs) => {
      await button(page, 'Pink').tap();
      await setLevel(percent);
      await sleep(300);
      const from = await capturedFrames(page);
      for (const choice of EVERY_ORDER) {
        await button(page, choice).tap();
        await sleep(apartMs);
      }
      await sleep(400);
      const peak = await page.evaluate(peakOfCapture, from);
      expect(peak.frames).toBeGreaterThan(0.5 * rate);
      expect(peak.over, JSON.stringify(peak)).toBe(0);
      expect(peak.largest, JSON.stringify(peak)).toBeLessThanOrEqual(1);
      // The tones were at full scale between the noises: a bound that holds there means something.
      expect(peak.largest).toBeGreaterThan(0.9);
      expect(phone.errors).toEqual([]);
    },
  );

  it.each(['Pink', 'Brown'])('steady %s at 100 % for 8 s', async (choice) => {
    await button(page, choice).tap();
    await setLevel(100);
    await sleep(300);
    const from = await capturedFrames(page);
    await waitForFrames(page, from + 8 * rate);
    const peak = await page.evaluate(peakOfCapture, from);
    expect(peak.over, JSON.stringify(peak)).toBe(0);
    expect(peak.largest, JSON.stringify(peak)).toBeLessThanOrEqual(1);
  });
});

describe('the noise row stays under the finger', () => {
  it('Off, Pink and Brown keep their place when the level slider comes and goes', async () => {
    const phone = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    const { page } = phone;
    await page.goto(baseUrl() + '/');
    await button(page, 'Preferences').tap();
    await button(page, 'Off').waitFor();
    // Past the sheet's entry.
    await sleep(600);
    const where = async (name: string) => {
      const box = await button(page, name).boundingBox();
      if (!box) throw new Error(`${name} is not on screen`);
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    };
    const atOpen = await where('Pink');
    // Taps where the finger was, as a user taps twice: each lands on the row's buttons.
    const tapAt = async (name: string) => {
      const { x, y } = await where(name);
      await page.touchscreen.tap(x, y);
      await sleep(400);
      expect(await where(name)).toEqual({ x, y });
      expect(await button(page, name).getAttribute('aria-pressed')).toBe('true');
    };
    await tapAt('Pink');
    expect(await where('Pink')).toEqual(atOpen);
    expect(await page.getByRole('slider', { name: 'Sound Level' }).count()).toBe(1);
    const slider = await page
      .getByRole('slider', { name: 'Sound Level' })
      .getAttribute('aria-valuetext');
    await tapAt('Pink');
    await tapAt('Off');
    expect(await page.getByRole('slider', { name: 'Sound Level' }).count()).toBe(0);
    await tapAt('Off');
    await tapAt('Brown');
    expect((await where('Brown')).y).toBe(atOpen.y);
    // The second taps moved nothing else: the level is as it was, no other page opened.
    await tapAt('Off');
    await button(page, 'Pink').tap();
    expect(
      await page.getByRole('slider', { name: 'Sound Level' }).getAttribute('aria-valuetext'),
    ).toBe(slider);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/noise-row-in-place.png` });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
