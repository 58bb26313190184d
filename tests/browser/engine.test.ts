// The tone engine on the real browser output, heard through the capture recorder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { estimateFrequency, envelope, peak, rms } from './analysis.ts';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  sharedBrowser,
  sleep,
  waitForFrames,
  type PhonePage,
} from './harness.ts';

/**
 * Drives the engine on a test page at three rate setups and measures what the capture recorded.
 * Each setup opens one page, initialises the engine there once and runs a single long test, whose
 * steps build on each other: play, retune, silence one ear, stop. Positions are frame counts of
 * the captured output, so a change is timed by reading the count just before it and slicing the
 * recording from there.
 */
interface EngineWindow {
  engine: {
    init(rate?: number): Promise<void>;
    play(): Promise<void>;
    stop(): void;
    updateFrequencies(l: number, r: number): void;
    isPlaying: boolean;
  };
  platform: { output: { underruns(): number } };
}

/** Stands for a browser that will not open a context at the given rate. */
function refuseRate(rate: number) {
  // Runs in the page as an init script, so it can use only its argument and page globals.
  const Native = window.AudioContext;
  class Refusing extends Native {
    constructor(options?: AudioContextOptions) {
      // Only the exact rate is refused, and before super, so no context is created for it. Other
      // rates, or none given, open as usual.
      if (options?.sampleRate === rate) {
        throw new DOMException(`No context at ${rate} Hz here`, 'NotSupportedError');
      }
      super(options);
    }
  }
  window.AudioContext = Refusing;
}

const browser = sharedBrowser();

/**
 * The engine is asked for rate, while the capture runs at heardAt. They differ only in the refused
 * case, where half a second is 22050 captured frames, not 24000.
 */
const CASES = [
  { what: '44100 Hz, nothing converted', rate: 44100, refused: false, heardAt: 44100 },
  { what: '48000 Hz, nothing converted', rate: 48000, refused: false, heardAt: 48000 },
  { what: '48000 Hz through the resampler', rate: 48000, refused: true, heardAt: 44100 },
];

describe.each(CASES)('tone engine in Chromium, $what', ({ rate, refused, heardAt }) => {
  let phone: PhonePage;
  let page: Page;
  const seconds = (s: number) => Math.round(s * heardAt);

  // The function travels as source text and is rebuilt in the page, so it cannot close over test
  // variables. Numbers it needs go through arg, as the rate does for init below.
  const engine = <T>(fn: (w: EngineWindow, arg: number[]) => T, arg: number[] = []) =>
    page.evaluate(([src, a]) => new Function('w', 'a', `return (${src})(w, a)`)(window, a), [
      fn.toString(),
      arg,
    ] as const) as Promise<Awaited<T>>;

  beforeAll(async () => {
    phone = await openPhone(browser());
    page = phone.page;
    // The refusal must be in place before the page loads, because init opens its context
    // afterwards.
    if (refused) await phone.context.addInitScript(refuseRate, rate);
    await page.goto(baseUrl() + '/tests/pages/engine.html');
    await page.waitForFunction(() => document.title === 'engine ready');
    await engine((w, [r]) => w.engine.init(r), [rate]);
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  it('plays the pair exactly, fades in, retunes after the queue, and stops to silence', async () => {
    expect(phone.logs).toContain(`AudioEngine: SUCCESS! Engine running at ${rate} Hz`);
    expect(
      phone.logs.includes('AudioEngine: Output runs at 44100 Hz; streams are converted to it.'),
    ).toBe(refused);
    // Nothing renders until the play: the context waits suspended.
    const startFrame = await capturedFrames(page);
    await sleep(300);
    expect(await capturedFrames(page)).toBe(startFrame);
    // The pair is set before play so that the first queued audio already carries it. The play
    // promise is not awaited, so the test goes straight on to counting frames.
    await engine((w) => {
      w.engine.updateFrequencies(200, 210.5);
      void w.engine.play();
    });
    await waitForFrames(page, startFrame + seconds(1.4));
    // Left silent from now on; about 1.8 s of the first pair is still queued ahead.
    const retuneFrame = await capturedFrames(page);
    await engine((w) => w.engine.updateFrequencies(0, 250));

    const start = await readCapture(page, startFrame, startFrame + seconds(1.4));
    // Silent during the 500 ms wait, then a rise to full scale over about 300 ms.
    const env = envelope(start.left, seconds(0.05));
    // Each value spans 0.05 s, so the first 8 cover 0.4 s of the wait. Sound may begin at index 9
    // at the earliest, 0.45 s in, and must be at full scale 7 values (0.35 s) later.
    expect(Math.max(...env.slice(0, 8))).toBe(0);
    const firstSound = env.findIndex((v) => v > 0);
    expect(firstSound).toBeGreaterThan(8);
    expect(env[firstSound]).toBeLessThan(0.5);
    expect(env.slice(firstSound + 7).every((v) => v > 0.999)).toBe(true);
    // The 0.5 s wait and the 0.3 s rise end at about 0.8 s, so measuring from 0.9 s leaves out the
    // fade.
    const steady = {
      left: start.left.subarray(seconds(0.9)),
      right: start.right.subarray(seconds(0.9)),
    };
    expect(Math.abs(estimateFrequency(steady.left, heardAt) - 200)).toBeLessThan(0.05);
    expect(Math.abs(estimateFrequency(steady.right, heardAt) - 210.5)).toBeLessThan(0.05);
    expect(peak(steady.left)).toBeLessThanOrEqual(1);

    // The new pair is heard only once the audio already queued has played.
    await waitForFrames(page, retuneFrame + seconds(3.2));
    // The change is due near 1.8 s. The first second must still be the old pair and the part from
    // 2.4 s the new one; the stretch between is left unchecked because the switch falls there.
    const afterRetune = await readCapture(page, retuneFrame, retuneFrame + seconds(3.2));
    const stillOld = {
      left: afterRetune.left.subarray(0, seconds(1)),
      right: afterRetune.right.subarray(0, seconds(1)),
    };
    expect(Math.abs(estimateFrequency(stillOld.left, heardAt) - 200)).toBeLessThan(0.05);
    expect(Math.abs(estimateFrequency(stillOld.right, heardAt) - 210.5)).toBeLessThan(0.05);
    const heardNew = {
      left: afterRetune.left.subarray(seconds(2.4)),
      right: afterRetune.right.subarray(seconds(2.4)),
    };
    expect(rms(heardNew.left)).toBeLessThan(1e-6);
    expect(Math.abs(estimateFrequency(heardNew.right, heardAt) - 250)).toBeLessThan(0.05);

    // Right silent.
    const second = await capturedFrames(page);
    await engine((w) => w.engine.updateFrequencies(260, 0));
    await waitForFrames(page, second + seconds(2));
    // The long initial fill has played out by now, so this change has to be heard within 1.2 s.
    const rightSilent = await readCapture(page, second + seconds(1.2), second + seconds(2));
    expect(rms(rightSilent.right)).toBeLessThan(1e-6);
    expect(Math.abs(estimateFrequency(rightSilent.left, heardAt) - 260)).toBeLessThan(0.05);

    // Stop: a 50 ms fade, silence, and 60 ms after it the context stops rendering.
    const stopFrame = await capturedFrames(page);
    await engine((w) => w.engine.stop());
    await sleep(1000);
    const tail = await readCapture(page, stopFrame);
    // A full second has passed, yet under 0.4 s was captured, which shows that rendering ended.
    // The unchanged count after another 300 ms confirms it.
    expect(tail.left.length).toBeLessThan(seconds(0.4));
    await sleep(300);
    expect(await capturedFrames(page)).toBe(stopFrame + tail.left.length);
    const afterFade = (ch: Float32Array) => peak(ch.subarray(seconds(0.15)));
    expect(afterFade(tail.left)).toBe(0);
    expect(afterFade(tail.right)).toBe(0);
    expect(phone.logs).toContain('AudioEngine: Released system focus lock.');

    expect(await engine((w) => w.platform.output.underruns())).toBe(0);
    expect((await readCapture(page)).rate).toBe(heardAt);
    expect(phone.errors).toEqual([]);
  });
});
