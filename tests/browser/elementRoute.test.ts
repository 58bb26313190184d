// On an Android phone a hidden <audio> element loops a silent file while the sound plays, so the
// lock screen shows its controls; the sound itself goes straight to the context's output.
// Chromium here is told it runs on Android through its device information.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { estimateFrequency, peak, rms } from './analysis.ts';
import {
  baseUrl,
  openPhone,
  recordFor,
  recordWhatComes,
  sharedBrowser,
  sleep,
  type PhoneOptions,
  type PhonePage,
} from './harness.ts';
import { androidDevice } from './android.ts';
import { keepMediaHandlers } from './mediaActions.ts';

const browser = sharedBrowser();
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

declare global {
  interface Window {
    silentAudio?: HTMLAudioElement;
  }
}

/** Every element play() refused, as a phone does outside a gesture. */
function refusePlay() {
  HTMLMediaElement.prototype.play = () =>
    Promise.reject(new DOMException('play() refused by the test', 'NotAllowedError'));
}

async function openAndroid(
  stored: PhoneOptions['stored'],
  extra: (() => void)[] = [],
): Promise<PhonePage> {
  const phone = await openPhone(browser(), { stored });
  for (const script of [androidDevice, keepMediaHandlers, ...extra]) {
    await phone.context.addInitScript(script);
  }
  await phone.page.goto(baseUrl() + '/');
  return phone;
}

async function openAndroidConsole(extra: (() => void)[] = []): Promise<PhonePage> {
  const stored = { stereo_check_passed: true, disclaimer_accepted: true };
  const phone = await openAndroid(stored, extra);
  await phone.page.getByText('Tessaluna').waitFor();
  // Alpha: the right ear 10.5 Hz above the left.
  await button(phone.page, /^Targeted Brainwave/).tap();
  await button(phone.page, 'α Alpha').tap();
  return phone;
}

/**
 * The element in the page (kept for later, when it may have left the page): whether it plays,
 * and how far it has got into its file over `ms`.
 */
async function elementState(page: Page, ms = 300) {
  return page.evaluate(async (wait) => {
    window.silentAudio ??= document.querySelector('audio') ?? undefined;
    const audio = window.silentAudio;
    if (!audio) return undefined;
    const from = audio.currentTime;
    await new Promise((resolve) => setTimeout(resolve, wait));
    return {
      paused: audio.paused,
      advancing: audio.currentTime !== from,
      inPage: audio.isConnected,
      hidden: audio.hidden,
      loop: audio.loop,
      playsInline: audio.hasAttribute('playsinline'),
      src: new URL(audio.src || 'about:blank').pathname,
      error: audio.error?.message ?? null,
    };
  }, ms);
}

const PLAYING = {
  paused: false,
  advancing: true,
  inPage: true,
  hidden: true,
  loop: true,
  playsInline: true,
  src: '/assets/silence.wav',
  error: null,
};

const near = (x: Float32Array, hz: number, rate: number) =>
  Math.abs(estimateFrequency(x, rate) - hz);

describe('a silent media element beside the sound on Android', () => {
  it('plays while the sound plays, made in its tap; pause, play and exit follow', async () => {
    const phone = await openAndroidConsole();
    const { page } = phone;
    const playButton = button(page, 'Start/Stop');
    // Made inside the tap that starts the sound, not before.
    expect(await page.locator('audio').count()).toBe(0);
    await playButton.tap();
    expect(await elementState(page)).toEqual(PLAYING);
    await sleep(900);
    const heard = await recordFor(page, 1);
    expect(near(heard.left, 200, heard.rate)).toBeLessThan(0.05);
    expect(near(heard.right, 210.5, heard.rate)).toBeLessThan(0.05);

    // The lock screen's pause: the voice fades out and the element pauses with it.
    await page.evaluate(() => window.mediaActions?.pause());
    expect(await playButton.getAttribute('aria-pressed')).toBe('false');
    await sleep(300);
    expect(await elementState(page)).toMatchObject({ paused: true, advancing: false });
    const paused = await recordWhatComes(page, 0.5);
    expect(peak(paused.left)).toBe(0);
    expect(peak(paused.right)).toBe(0);

    // Its play: the same element plays again.
    await page.evaluate(() => window.mediaActions?.play());
    await sleep(1200);
    expect(await elementState(page)).toEqual(PLAYING);
    expect(await page.locator('audio').count()).toBe(1);
    const again = await recordFor(page, 1);
    expect(near(again.right, 210.5, again.rate)).toBeLessThan(0.05);

    // Power off while playing: the element stops at once and leaves the page.
    await button(page, 'Power off').tap();
    await page.waitForFunction(() => document.documentElement.dataset.exitStatus === '0');
    expect(await elementState(page)).toMatchObject({ paused: true, inPage: false, src: 'blank' });

    expect(phone.logs).toContain('AudioEngine: Warmed up and Started.');
    expect(phone.logs.filter((l) => l.startsWith('AudioEngine: Media element'))).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('plays the sound all the same, and says so in the log, when the element refuses', async () => {
    const phone = await openAndroidConsole([refusePlay]);
    const { page } = phone;
    await button(page, 'Start/Stop').tap();
    await sleep(1200);
    expect(await elementState(page)).toMatchObject({ paused: true, advancing: false });
    const heard = await recordFor(page, 1);
    expect(near(heard.left, 200, heard.rate)).toBeLessThan(0.05);
    expect(near(heard.right, 210.5, heard.rate)).toBeLessThan(0.05);
    expect(phone.logs).toContain(
      'AudioEngine: Media element would not play; playing directly: NotAllowedError: play() refused by the test',
    );
    // The listener is told that the lock-screen card is gone, and how it comes back.
    await page
      .getByText('Lock-screen controls are off for now: tap the screen to bring them back.')
      .waitFor();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('plays beside the first-launch stereo check, made in its tap', async () => {
    const phone = await openAndroid(undefined);
    const { page } = phone;
    await page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
    expect(await page.locator('audio').count()).toBe(0);
    await button(page, 'START 4sec. TONE TEST').tap();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Playing: LEFT EAR ONLY');
    expect(await elementState(page)).toEqual(PLAYING);
    await sleep(700);
    const heard = await recordFor(page, 0.5);
    expect(near(heard.left, 200, heard.rate)).toBeLessThan(0.1);
    expect(rms(heard.right)).toBeLessThan(1e-6);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
