// On an Android phone the sound plays through a hidden <audio> element (so the lock screen shows
// its controls and the sound lives on in the background) instead of the context's own output.
// Chromium here is told it runs on Android through its device information; what the element
// plays is heard by a second audio context listening to the element's stream.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { estimateFrequency, peak, rms } from './analysis.ts';
import {
  baseUrl,
  openPhone,
  recordFor,
  sharedBrowser,
  sleep,
  type PhoneOptions,
  type PhonePage,
} from './harness.ts';
import { keepMediaHandlers } from './mediaActions.ts';

const RATE = 44100;
const browser = sharedBrowser();
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

interface ElementCapture {
  frames: number;
  left: Float32Array[];
  right: Float32Array[];
}

declare global {
  interface Window {
    routeAudio?: HTMLAudioElement;
    elementCapture?: ElementCapture;
  }
}

/** The device information of an Android phone, as its browser's client hints give it. */
function androidDevice() {
  const hints = {
    brands: [],
    mobile: true,
    platform: 'Android',
    getHighEntropyValues: async () => ({
      platform: 'Android',
      platformVersion: '14.0.0',
      model: 'Pixel 8',
      architecture: 'arm',
      bitness: '64',
    }),
  };
  Object.defineProperty(Navigator.prototype, 'userAgentData', {
    configurable: true,
    get: () => hints,
  });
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

/** The element now in the page, kept for later, and a second context listening to its stream. */
async function listenToElement(page: Page) {
  return page.evaluate(async () => {
    const audio = document.querySelector('audio');
    if (!audio) throw new Error('No <audio> element in the page');
    window.routeAudio = audio;
    // The browser's own context: the page's is wrapped to record its destination.
    const Native = Object.getPrototypeOf(window.AudioContext) as typeof AudioContext;
    const ctx = new Native({ sampleRate: 44100, latencyHint: 'playback' });
    await ctx.audioWorklet.addModule('/tests/pages/capture-recorder.js');
    const recorder = new AudioWorkletNode(ctx, 'capture-recorder', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'discrete',
    });
    const state: ElementCapture = { frames: 0, left: [], right: [] };
    window.elementCapture = state;
    recorder.port.onmessage = (e: MessageEvent<[Float32Array, Float32Array]>) => {
      state.left.push(e.data[0]);
      state.right.push(e.data[1]);
      state.frames += e.data[0].length;
    };
    const mute = ctx.createGain();
    mute.gain.value = 0;
    ctx.createMediaStreamSource(audio.srcObject as MediaStream).connect(recorder);
    recorder.connect(mute).connect(ctx.destination);
    await ctx.resume();
    return {
      hidden: audio.hidden,
      playsInline: audio.hasAttribute('playsinline'),
      paused: audio.paused,
      stream: audio.srcObject instanceof MediaStream,
      tracks: (audio.srcObject as MediaStream).getAudioTracks().length,
    };
  });
}

/** What the element's stream carries over the next `seconds`. */
async function recordElement(page: Page, seconds: number) {
  const from = await page.evaluate(() => window.elementCapture?.frames ?? 0);
  const to = from + Math.round(seconds * RATE);
  await page.waitForFunction((n) => (window.elementCapture?.frames ?? 0) >= n, to, {
    timeout: seconds * 1000 + 30_000,
    polling: 50,
  });
  const [left, right] = await page.evaluate(
    ([a, b]) => {
      const c = window.elementCapture as ElementCapture;
      const join = (chunks: Float32Array[]) => {
        const all = new Float32Array(c.frames);
        let pos = 0;
        for (const chunk of chunks) {
          all.set(chunk, pos);
          pos += chunk.length;
        }
        return Array.from(all.subarray(a, b));
      };
      return [join(c.left), join(c.right)];
    },
    [from, to] as const,
  );
  return { left: Float32Array.from(left), right: Float32Array.from(right) };
}

const elementState = (page: Page) =>
  page.evaluate(() => {
    const audio = window.routeAudio as HTMLAudioElement;
    return {
      paused: audio.paused,
      inPage: audio.isConnected,
      stream: audio.srcObject !== null,
    };
  });

const near = (x: number, hz: number) => Math.abs(x - hz);

/**
 * Frequency of a steady tone over its longest unbroken stretch. The stream between two audio
 * contexts now and then drops or repeats a few frames while their clocks drift apart; such a
 * break is where one period is more than 1 % off the median. No stretch of `minSeconds`: NaN.
 */
function steadyFrequency(x: Float32Array, minSeconds = 0.4): number {
  const crossings: number[] = [];
  for (let i = 1; i < x.length; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) crossings.push(i - 1 + -x[i - 1] / (x[i] - x[i - 1]));
  }
  const periods = crossings.slice(1).map((t, i) => t - crossings[i]);
  if (periods.length === 0) return NaN;
  const median = [...periods].sort((a, b) => a - b)[Math.floor(periods.length / 2)];
  let best = [0, 0];
  let start = 0;
  for (let i = 0; i <= periods.length; i++) {
    if (i === periods.length || Math.abs(periods[i] - median) > 0.01 * median) {
      if (i - start > best[1] - best[0]) best = [start, i];
      start = i + 1;
    }
  }
  const [first, last] = [crossings[best[0]], crossings[best[1]]];
  if (last - first < minSeconds * RATE) return NaN;
  return ((best[1] - best[0]) * RATE) / (last - first);
}

describe('sound through a media element on Android', () => {
  it('plays the pair through the element only; pause and exit silence and release it', async () => {
    const phone = await openAndroidConsole();
    const { page } = phone;
    const playButton = button(page, 'Start/Stop');
    // Made inside the tap that starts the sound, not before.
    expect(await page.locator('audio').count()).toBe(0);
    await playButton.tap();
    expect(await listenToElement(page)).toEqual({
      hidden: true,
      playsInline: true,
      paused: false,
      stream: true,
      tracks: 1,
    });
    await sleep(1200);
    const [heard, direct] = await Promise.all([recordElement(page, 1), recordFor(page, 1)]);
    expect(near(steadyFrequency(heard.left), 200)).toBeLessThan(0.1);
    expect(near(steadyFrequency(heard.right), 210.5)).toBeLessThan(0.1);
    expect(peak(heard.left)).toBeGreaterThan(0.9);
    // Nothing reaches the context's own output: the sound is not doubled.
    expect(peak(direct.left)).toBe(0);
    expect(peak(direct.right)).toBe(0);

    // The lock screen's pause: the voice fades out and the element pauses with it.
    await page.evaluate(() => window.mediaActions?.pause());
    expect(await playButton.getAttribute('aria-pressed')).toBe('false');
    await sleep(300);
    expect(await elementState(page)).toEqual({ paused: true, inPage: true, stream: true });
    const paused = await recordElement(page, 0.5);
    expect(peak(paused.left)).toBe(0);
    expect(peak(paused.right)).toBe(0);

    // Its play: the same element plays again.
    await page.evaluate(() => window.mediaActions?.play());
    await sleep(1200);
    expect(await elementState(page)).toEqual({ paused: false, inPage: true, stream: true });
    expect(await page.locator('audio').count()).toBe(1);
    const again = await recordElement(page, 1);
    expect(near(steadyFrequency(again.right), 210.5)).toBeLessThan(0.1);
    expect(peak((await recordFor(page, 0.5)).right)).toBe(0);

    // Power off while playing: the element stops at once and lets its stream go.
    await button(page, 'Power off').tap();
    await page.waitForFunction(() => document.documentElement.dataset.exitStatus === '0');
    expect(await elementState(page)).toEqual({ paused: true, inPage: false, stream: false });
    await sleep(100);
    const after = await recordElement(page, 0.5);
    expect(peak(after.left)).toBe(0);
    expect(peak(after.right)).toBe(0);

    expect(phone.logs).toContain('AudioEngine: Warmed up and Started.');
    expect(phone.logs.filter((l) => l.startsWith('AudioEngine: Media element'))).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('plays straight out, and says so in the log, when the element refuses to play', async () => {
    const phone = await openAndroidConsole([refusePlay]);
    const { page } = phone;
    await button(page, 'Start/Stop').tap();
    await listenToElement(page);
    await sleep(1200);
    const [heard, direct] = await Promise.all([recordElement(page, 1), recordFor(page, 1)]);
    expect(near(estimateFrequency(direct.left, RATE), 200)).toBeLessThan(0.05);
    expect(near(estimateFrequency(direct.right, RATE), 210.5)).toBeLessThan(0.05);
    expect(peak(heard.left)).toBe(0);
    expect(peak(heard.right)).toBe(0);
    expect(phone.logs).toContain(
      'AudioEngine: Media element would not play; playing directly: NotAllowedError: play() refused by the test',
    );
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('plays the first-launch stereo check through the element, made in its tap', async () => {
    const phone = await openAndroid(undefined);
    const { page } = phone;
    await page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
    expect(await page.locator('audio').count()).toBe(0);
    await button(page, 'START 4sec. TONE TEST').tap();
    await listenToElement(page);
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Playing: LEFT EAR ONLY');
    await sleep(1000);
    const [heard, direct] = await Promise.all([recordElement(page, 0.5), recordFor(page, 0.5)]);
    expect(near(steadyFrequency(heard.left, 0.3), 200)).toBeLessThan(0.1);
    expect(rms(heard.right)).toBeLessThan(1e-6);
    expect(peak(direct.left)).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
