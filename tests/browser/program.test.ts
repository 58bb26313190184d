// A program opened from a link and played by the console in Chromium, checked on the sound that
// reached the output: each ear at the program's frequencies at the times it says, the readouts
// with it, pause and resume, a seek, and the end fade that stops the console.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  sharedBrowser,
  SHOTS,
  sleep,
  waitForCapture,
  type PhonePage,
} from './harness.ts';
import { peak } from './analysis.ts';
import { keepMediaHandlers } from './mediaActions.ts';
import {
  crossfadeFaults,
  endFadeError,
  firstSound,
  glideLink,
  glideMisses,
  GLIDE_SECONDS,
  nextSilence,
  readoutHeard,
  seconds,
} from './programSound.ts';

const browser = sharedBrowser();

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });
const strip = (page: Page) => page.getByRole('region', { name: 'Program' });
const readoutHz = async (page: Page, side: 'left' | 'right') =>
  Number.parseFloat((await page.getByTestId(`${side}-readout`).textContent()) ?? '');

/** The console past the stereo check and the notice, opened with the program's link. */
async function openProgram(): Promise<PhonePage> {
  const phone = await openPhone(browser(), {
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(glideLink(baseUrl()));
  await button(phone.page, 'Play').tap();
  await strip(phone.page).waitFor();
  await waitForCapture(phone.page);
  return phone;
}

/** The readouts and the frames captured at one moment, read together in the page. */
async function readoutsNow(page: Page) {
  return page.evaluate(() => {
    const hz = (side: string) =>
      Number.parseFloat(
        document.querySelector(`[data-testid="${side}-readout"]`)?.textContent ?? '',
      );
    return { frames: window.__capture?.frames ?? 0, left: hz('left'), right: hz('right') };
  });
}

describe('a program opened from a link', () => {
  it('is heard at its frequencies, shown as heard, and fades out at its end, stopping the console', async () => {
    const { page, errors } = await openProgram();
    const rate = await page.evaluate(() => window.__capture?.rate ?? 0);
    await strip(page).getByText('Glide Test').waitFor();
    await page.screenshot({ path: `${SHOTS}/program-strip-portrait.png` });

    // The readouts follow what is heard, at least four times a second.
    const samples: Awaited<ReturnType<typeof readoutsNow>>[] = [];
    await sleep(4000);
    for (let i = 0; i < 40; i++) {
      samples.push(await readoutsNow(page));
      await sleep(50);
    }
    const shownValues = new Set(samples.map((s) => s.left));
    expect(shownValues.size).toBeGreaterThanOrEqual(8);
    // The Timer block counts the program's remaining time; the state is the beat's.
    await page.getByRole('button', { name: /^Timer, 00:3\d$/ }).waitFor();
    await page.getByRole('button', { name: /^Targeted Brainwave, Θ Theta$/ }).waitFor();

    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Start/Stop"]')?.getAttribute('aria-pressed') ===
        'false',
      null,
      { timeout: (GLIDE_SECONDS + 10) * 1000, polling: 100 },
    );
    await sleep(500);
    const capture = await readCapture(page);
    const origin = firstSound(capture.left);
    expect(origin).toBeGreaterThan(0);

    expect(glideMisses(capture, origin, 0, [...seconds(1, 28), ...seconds(31, 38)])).toEqual([]);
    // Each readout was the pair heard (the output's frames since the first sound) at its last
    // update, a quarter of a second ago at most; the capture's own chunks lag by 50 ms.
    for (const s of samples) {
      expect(readoutHeard(s, (s.frames - origin) / rate), JSON.stringify(s)).toBe(true);
    }

    // Over the last 10 s tones fall in a straight line to silence at the last frame.
    expect(endFadeError(capture, origin)).toBeLessThan(0.03);
    const end = origin + GLIDE_SECONDS * rate;
    expect(peak(capture.left.subarray(end - rate / 100, end))).toBeLessThan(0.002);
    expect(peak(capture.left.subarray(end, capture.left.length))).toBeLessThan(1e-4);

    // The console stopped as at a countdown's end; the strip closed; the pair is the last.
    await strip(page).waitFor({ state: 'detached' });
    await button(page, 'Timer').waitFor();
    expect(await readoutHz(page, 'left')).toBe(220);
    expect(await readoutHz(page, 'right')).toBe(240);
    expect(errors).toEqual([]);
  });

  it('pauses and resumes where heard, and seeks where the picture is tapped', async () => {
    const { page, errors } = await openProgram();
    const rate = await page.evaluate(() => window.__capture?.rate ?? 0);
    await sleep(6000);

    await button(page, 'Start/Stop').tap();
    await strip(page)
      .getByText(/^Paused · /)
      .waitFor();
    expect(await button(page, 'Start/Stop').getAttribute('aria-pressed')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/program-strip-paused.png` });
    const pausedAt = await capturedFrames(page);
    await sleep(1500);
    await button(page, 'Start/Stop').tap();
    await sleep(3000);

    // A seek to the middle of the picture: 20 s of the 40.
    const picture = page.getByRole('slider', { name: 'Program position' });
    const box = await picture.boundingBox();
    if (!box) throw new Error('the picture is not on screen');
    const tappedAt = await capturedFrames(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await sleep(4000);
    const shown = await readoutsNow(page);
    const capture = await readCapture(page);

    // First run: from the first sound to the pause's silence.
    const origin = firstSound(capture.left);
    const pause = nextSilence(capture.left, rate, origin);
    expect(pause).toBeGreaterThan(origin);
    expect(pause).toBeLessThan(pausedAt + rate / 2);
    const heardBeforePause = (pause - origin) / rate;
    expect(glideMisses(capture, origin, 0, seconds(1, Math.floor(heardBeforePause) - 1))).toEqual(
      [],
    );
    // The resume starts again at the position heard when paused (less the fade-out's 50 ms).
    const resumed = firstSound(capture.left, pause);
    const resumedAt = heardBeforePause - 0.05;
    expect(glideMisses(capture, resumed, resumedAt, [resumedAt + 0.8, resumedAt + 1.8])).toEqual(
      [],
    );
    // The seek lands at 20 s, faded in over the old place as it fades out: no silence, a dip of
    // at most the 50 ms fade, no click. The frames recorded at the tap place it within a few ms.
    const sought = tappedAt;
    expect(sought).toBeGreaterThan(resumed);
    expect(glideMisses(capture, sought, 20, [20.8, 21.8, 22.6])).toEqual([]);
    const faults = crossfadeFaults(capture, sought);
    expect(faults, JSON.stringify(faults)).toMatchObject({ silent: false, click: false });
    expect(faults.lowMs, JSON.stringify(faults)).toBeLessThanOrEqual(60);
    // The readouts show the sought stretch too.
    expect(readoutHeard(shown, 20 + (shown.frames - sought) / rate)).toBe(true);
    await button(page, 'Close program').tap();
    await strip(page).waitFor({ state: 'detached' });
    expect(await button(page, 'Start/Stop').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('takes a background noise down with its tones over the end fade', async () => {
    const program = {
      orvessaProgram: 1,
      name: 'Noise Fade',
      steps: [{ seconds: 20, carrier: 200, beat: 10 }],
    };
    const phone = await openPhone(browser(), {
      stored: {
        stereo_check_passed: true,
        disclaimer_accepted: true,
        backgroundNoise: { int: 1 },
        noiseLevel: { int: 50 },
      },
    });
    const { page, errors } = phone;
    const hash = Buffer.from(JSON.stringify(program)).toString('base64url');
    await page.goto(`${baseUrl()}/#program=${hash}`);
    await button(page, 'Play').tap();
    await strip(page).waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Start/Stop"]')?.getAttribute('aria-pressed') ===
        'false',
      null,
      { timeout: 35_000, polling: 100 },
    );
    await sleep(500);
    const capture = await readCapture(page);
    const rate = capture.rate;
    const origin = firstSound(capture.left);
    // The noise's share: sample-to-sample differences, where a 200 Hz tone is 3 % of its size.
    const noiseAt = (t: number) => {
      const from = origin + Math.round(t * rate);
      const x = capture.left.subarray(from, from + rate / 2);
      let sum = 0;
      for (let i = 1; i < x.length; i++) sum += (x[i] - x[i - 1]) ** 2;
      return Math.sqrt(sum / (x.length - 1));
    };
    const before = noiseAt(5);
    expect(before).toBeGreaterThan(0.02);
    // Linear from the fade's start (10 s) to silence at the last frame (20 s).
    expect(noiseAt(14.75) / before).toBeGreaterThan(0.35);
    expect(noiseAt(14.75) / before).toBeLessThan(0.65);
    expect(noiseAt(18.75) / before).toBeLessThan(0.2);
    const end = origin + 20 * rate;
    expect(peak(capture.left.subarray(end, capture.left.length))).toBeLessThan(1e-3);
    expect(errors).toEqual([]);
  });

  it('is shown on the lock screen by its name, which pauses, resumes and seeks it', async () => {
    const phone = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    const { page, errors } = phone;
    await phone.context.addInitScript(keepMediaHandlers);
    await page.goto(glideLink(baseUrl()));
    await button(page, 'Play').tap();
    await strip(page).waitFor();
    const session = () =>
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        playbackState: navigator.mediaSession.playbackState,
        actions: Object.keys(window.mediaActions ?? {}).sort(),
      }));
    await expect.poll(session).toEqual({
      title: 'Glide Test',
      artist: 'Orvessa',
      playbackState: 'playing',
      actions: ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'],
    });
    await sleep(3000);
    await page.evaluate(() => window.mediaActions?.pause());
    await strip(page)
      .getByText(/^Paused · /)
      .waitFor();
    expect((await session()).playbackState).toBe('paused');
    // Paused, a seek moves the program; play goes on from there.
    await page.evaluate(() => window.mediaActions?.seekto({ seekTime: 20 }));
    await strip(page).getByText('Paused · 0:20 / 0:40').waitFor();
    await page.evaluate(() => window.mediaActions?.seekforward({}));
    await strip(page).getByText('Paused · 0:40 / 0:40').waitFor();
    await page.evaluate(() => window.mediaActions?.seekbackward({ seekOffset: 25 }));
    await strip(page).getByText('Paused · 0:15 / 0:40').waitFor();
    const from = await capturedFrames(page);
    await page.evaluate(() => window.mediaActions?.play());
    expect((await session()).playbackState).toBe('playing');
    await sleep(3500);
    const capture = await readCapture(page, from);
    // The pause's fade-out may reach the recording only once the output runs again, so the
    // resumed sound is the first after the start wait's silence.
    const resumed = firstSound(capture.left, nextSilence(capture.left, capture.rate, 0));
    expect(resumed).toBeGreaterThan(0);
    expect(glideMisses(capture, resumed, 15, [15.8, 16.6])).toEqual([]);
    // The lock screen's stop ends the program where heard.
    await page.evaluate(() => window.mediaActions?.stop());
    await strip(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await session()).title).toBe('Orvessa');
    expect((await session()).actions).toEqual(['pause', 'play', 'stop']);
    expect(errors).toEqual([]);
  });

  it.each([
    [390, 844],
    [844, 390],
  ])('at %i × %i the target state card stands clear of the strip', async (width, height) => {
    const phone = await openPhone(browser(), {
      width,
      height,
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await phone.page.goto(glideLink(baseUrl()));
    await button(phone.page, 'Play').tap();
    await strip(phone.page).waitFor();
    await button(phone.page, /^Targeted Brainwave/).tap();
    const card = phone.page.locator('.console-description-place');
    await card.waitFor();
    await sleep(600);
    const [cardBox, stripBox] = [await card.boundingBox(), await strip(phone.page).boundingBox()];
    expect(cardBox && stripBox && cardBox.y + cardBox.height <= stripBox.y + 1).toBe(true);
    expect(cardBox && cardBox.y >= 0).toBe(true);
    await phone.page.screenshot({ path: `${SHOTS}/program-strip-card-${width}x${height}.png` });
    await button(phone.page, 'Close program').tap();
    expect(phone.errors).toEqual([]);
  });

  it('keeps its strip on screen held sideways', async () => {
    const phone = await openPhone(browser(), {
      width: 844,
      height: 390,
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await phone.page.goto(glideLink(baseUrl()));
    await button(phone.page, 'Play').tap();
    await strip(phone.page).waitFor();
    await sleep(1000);
    const box = await strip(phone.page).boundingBox();
    const band = await button(phone.page, 'Power off').boundingBox();
    expect(box && band && box.y + box.height <= band.y + 1).toBe(true);
    expect(box && box.y > 0).toBe(true);
    await phone.page.screenshot({ path: `${SHOTS}/program-strip-landscape.png` });
    await button(phone.page, 'Close program').tap();
    expect(phone.errors).toEqual([]);
  });
});
