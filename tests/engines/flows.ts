// The user's flows, written once for every engine against the driver interface, each checked on
// what reached the audio output where there is sound.
import { expect } from 'vitest';
import {
  earsByWindow,
  envelope,
  estimateFrequency,
  longestRun,
  peak,
  rms,
  spectralPeaks,
  toneAmplitude,
} from '../browser/analysis.ts';
import type { EngineDriver } from './driver.ts';
import { peakOfCapture } from '../browser/capture.ts';
import { crossfadeFaults, layeredLink } from '../browser/programSound.ts';
import { untouchedReport } from '../browser/feedbackReport.ts';
import type { AppServer } from './appServer.ts';
import { Phone, sleep } from './phone.ts';

export interface FlowContext {
  driver: EngineDriver;
  /** The test build on the shared loopback server. */
  baseUrl: string;
  /** The test build over HTTPS from a receiver that keeps the reports. */
  receiver: AppServer;
  /** The test build from a server of this engine's own, which a flow may cut off. */
  own: AppServer;
  /** Where screenshots go, with the engine's name in front. */
  shot(name: string): string;
  /** Where a failing flow leaves its screenshot. */
  failureShot: string;
  /** How this engine words a fetch that failed on a dropped connection. */
  fetchFailure: string;
}

/** The save-as-audio test page's helpers (tests/pages/saveAudio.tsx). */
interface SaveAudioPage {
  offered(): Promise<{ formats: ('wav' | 'mp3' | 'opus' | 'm4a')[]; privateStore: boolean }>;
  choose(label: string): void;
  saveState(): { phase: string };
  measureSaved(wav: boolean): Promise<{
    size: number;
    fileFrames: number;
    frames: number;
    programFrames: number;
    worstOtherEarDb: number;
    worstFrequencyError: number;
    wavDifference: number;
  }>;
}

export interface Flow {
  name: string;
  /** Longer than the suite's limit, for a flow that makes files. */
  timeoutMs?: number;
  run(ctx: FlowContext): Promise<void>;
}

const PASSED = { stereo_check_passed: true, disclaimer_accepted: true };
const STATUS = '[role="status"]';

/** The console past the stereo check and the notice, at `url`. */
async function openConsole(ctx: FlowContext, url = ctx.baseUrl + '/'): Promise<Phone> {
  const phone = await Phone.open(ctx.driver, url, PASSED);
  await phone.untilShown('Tessaluna');
  return phone;
}

/**
 * Runs `body` on `phone`, then checks that nothing went wrong in the page, and closes it; a
 * failure leaves a screenshot of what the page showed.
 */
async function using(
  ctx: FlowContext,
  phone: Phone,
  body: (phone: Phone) => Promise<void>,
  allowed?: RegExp,
) {
  try {
    await body(phone);
    const errors = phone.errors().filter((e) => !allowed?.test(e));
    expect(errors, JSON.stringify(errors)).toEqual([]);
  } catch (error) {
    await phone.session.screenshot(ctx.failureShot).catch(() => undefined);
    throw error;
  } finally {
    await phone.close();
  }
}

/**
 * Waits until sound is coming out (from frame `since` on), and returns the frame it started at
 * and the rate.
 */
async function firstSound(
  phone: Phone,
  timeoutMs = 15_000,
  since = 0,
): Promise<{ at: number; rate: number }> {
  await phone.untilFrames(1);
  const rate = await phone.rate();
  const deadline = Date.now() + timeoutMs;
  // Some engines start their output late after a tap: measure from the first sound.
  for (let from = since; Date.now() < deadline;) {
    const to = await phone.frames();
    if (to > from) {
      const { left, right } = await phone.read(from, to);
      for (let i = 0; i < left.length; i++) {
        if (Math.abs(left[i]) > 0.01 || Math.abs(right[i]) > 0.01) return { at: from + i, rate };
      }
    }
    from = to;
    await sleep(100);
  }
  throw new Error(`${phone.driver.name}: no sound within ${timeoutMs / 1000} s`);
}

/** Frequencies of both ears over `seconds` of sound from `at`. */
async function heard(phone: Phone, at: number, rate: number, seconds: number) {
  const { left, right } = await phone.read(at, at + Math.round(seconds * rate));
  return {
    left: estimateFrequency(left, rate),
    right: estimateFrequency(right, rate),
    raw: { left, right },
  };
}

/** Both ears at the console's Alpha pair, 200 / 210.5 Hz, over a second from `at`. */
async function expectAlpha(phone: Phone, at: number, rate: number) {
  const tone = await heard(phone, at, rate, 1);
  const shown = `left ${tone.left}, right ${tone.right}`;
  expect(rms(tone.raw.left), shown).toBeGreaterThan(0.1);
  expect(rms(tone.raw.right), shown).toBeGreaterThan(0.1);
  expect(Math.abs(tone.left - 200), shown).toBeLessThan(0.05);
  expect(Math.abs(tone.right - 210.5), shown).toBeLessThan(0.05);
}

/** The page's times of the finger going down, from now on. */
async function watchPresses(phone: Phone) {
  await phone.evaluate(() => {
    const w = window as unknown as { __downs: number[] };
    w.__downs = [];
    // On the window, before the app's own listeners can stop it.
    window.addEventListener('pointerdown', (e) => w.__downs.push(e.timeStamp), true);
  }, null);
  return () => phone.evaluate(() => (window as unknown as { __downs: number[] }).__downs, null);
}

async function openScreenshot(phone: Phone, path: string) {
  // Past the entry transitions of dialogs and sheets.
  await sleep(600);
  await phone.session.screenshot(path);
}

/** Runs in the page: where `fraction` of the level slider's track lies, or null. */
function levelTrackAt(fraction: number) {
  const box = document
    .querySelector('input[type="range"]')
    ?.closest('.MuiSlider-root')
    ?.getBoundingClientRect();
  return box ? { x: box.left + fraction * (box.width - 1), y: box.top + box.height / 2 } : null;
}

/** Taps the noise level slider at `fraction` of its track; gives the level it then shows. */
async function tapLevel(phone: Phone, fraction: number): Promise<number> {
  const at = (await phone.until(levelTrackAt, fraction, 'no level slider'))!;
  await phone.session.tap(at.x, at.y);
  await sleep(200);
  return phone.evaluate(
    () => Number(document.querySelector<HTMLInputElement>('input[type="range"]')?.value),
    null,
  );
}

/** 20 s: carrier 200 → 210 Hz and beat 4 → 10 Hz over 10 s, then beat 20 Hz, fading out. */
const SHORT_GLIDE = {
  orvessaProgram: 1,
  name: 'Short Glide',
  steps: [
    { seconds: 10, carrier: [200, 210], beat: [4, 10] },
    { seconds: 10, carrier: 210, beat: 20 },
  ],
};
const SHORT_GLIDE_SECONDS = 20;

function shortGlidePair(t: number) {
  if (t >= 10) return { left: 210, right: 230 };
  return { left: 200 + t, right: 204 + 1.6 * t };
}

/** 40 s: a fading in over 10 s, a "--" change to b at 20 s, off at 40 s. */
const SHORT_SESSION = [
  'a: 200+10/40',
  'b: 300-6/30 pink/10',
  'off: -',
  'NOW a',
  '+00:00:20 -- b',
  '+00:00:40 off',
].join('\n');

const programLink = (base: string, program: object) =>
  `${base}/#program=${Buffer.from(JSON.stringify(program)).toString('base64url')}`;

export const FLOWS: Flow[] = [
  {
    name: 'first launch: the stereo check heard left, then right; YES / STEREO; the notice gate',
    async run(ctx) {
      await using(ctx, await Phone.open(ctx.driver, ctx.baseUrl + '/'), async (phone) => {
        await phone.untilShown('STEREO HARDWARE CHECK');
        expect(await phone.text(STATUS)).toBe(
          'Ready to test stereo separation.\nYou may need to run this test two or\nthree times to let the sound buffer load',
        );
        await phone.tap('START 4sec. TONE TEST');
        await phone.untilText(STATUS, 'Playing: LEFT EAR ONLY');
        expect(await phone.has('TESTING...')).toBe(true);
        await phone.untilText(STATUS, 'Playing: RIGHT EAR ONLY', 4000);
        const { at, rate } = await firstSound(phone);
        await phone.untilText(
          STATUS,
          'Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test',
          6000,
        );
        await sleep(300);
        const { left, right } = await phone.read(at, await phone.frames());
        const windows = earsByWindow(left, right, rate);
        const [leftAt, leftLength] = longestRun(windows, 'left');
        const [rightAt, rightLength] = longestRun(windows, 'right');
        expect(leftLength, windows.join(' ')).toBeGreaterThanOrEqual(15);
        expect(rightLength, windows.join(' ')).toBeGreaterThanOrEqual(5);
        expect(rightAt).toBeGreaterThan(leftAt);
        expect(windows.filter((w) => w === 'both').length).toBeLessThanOrEqual(1);
        const win = Math.round(rate / 10);
        const leftOnly = [(leftAt + 1) * win, (leftAt + leftLength - 1) * win] as const;
        const rightOnly = [(rightAt + 1) * win, (rightAt + rightLength - 1) * win] as const;
        expect(estimateFrequency(left.subarray(...leftOnly), rate)).toBeCloseTo(200, 1);
        expect(estimateFrequency(right.subarray(...rightOnly), rate)).toBeCloseTo(200, 1);
        expect(rms(right.subarray(...leftOnly))).toBeLessThan(1e-6);
        expect(rms(left.subarray(...rightOnly))).toBeLessThan(1e-6);

        await phone.tap('YES / STEREO');
        await phone.untilShown('Tessaluna');
        await phone.until(
          () => document.querySelector('[role="dialog"]') !== null,
          null,
          'the notice gate did not come up',
        );
        expect(await phone.dialogs()).toEqual(['Health & Legal Notice']);
        await openScreenshot(phone, ctx.shot('notice-gate'));
        await phone.tap('I AGREE & ACCEPT');
        await phone.until(
          () => document.querySelector('[role="dialog"]') === null,
          null,
          'the gate stayed',
        );
        await phone.session.reload();
        await phone.untilShown('Tessaluna');
        await sleep(1000);
        expect(await phone.dialogs()).toEqual([]);
        expect(await phone.has('START 4sec. TONE TEST')).toBe(false);
      });
    },
  },
  {
    name: 'a program from a link: its glide heard at the times it says, its end fading to silence, then the console stopped',
    async run(ctx) {
      const phone = await Phone.open(ctx.driver, programLink(ctx.baseUrl, SHORT_GLIDE), PASSED);
      await using(ctx, phone, async () => {
        await phone.untilShown('Short Glide');
        await phone.tap('Play');
        const { at, rate } = await firstSound(phone);
        await phone.untilShown('Short Glide');
        await openScreenshot(phone, ctx.shot('program-strip'));
        // Each ear in 1 s windows from the first sound, at the program's time of its middle.
        for (const t of [1.5, 3.5, 5.5, 7.5, 12.5, 15.5]) {
          const got = await heard(phone, at + Math.round((t - 0.5) * rate), rate, 1);
          const want = shortGlidePair(t);
          expect(Math.abs(got.left - want.left), `${t} s: left ${got.left}`).toBeLessThan(0.1);
          expect(Math.abs(got.right - want.right), `${t} s: right ${got.right}`).toBeLessThan(0.1);
        }
        await expect
          .poll(() => phone.pressed('Start/Stop'), { timeout: 15_000, interval: 200 })
          .toBe('false');
        expect(await phone.has('Close program')).toBe(false);
        const end = at + SHORT_GLIDE_SECONDS * rate;
        await sleep(500);
        const { left, right } = await phone.read(at + 10 * rate, await phone.frames());
        // Over the last 10 s a straight line from full scale to silence at the last frame.
        for (let k = 0; k < 9; k++) {
          const from = k * rate;
          const level = Math.max(
            peak(left.subarray(from, from + rate / 2)),
            peak(right.subarray(from, from + rate / 2)),
          );
          expect(Math.abs(level - (1 - k / 10)), `fade at ${10 + k} s: ${level}`).toBeLessThan(
            0.04,
          );
        }
        const after = left.subarray(end - (at + 10 * rate));
        if (after.length > 0) expect(peak(after)).toBeLessThan(1e-3);
        expect(await phone.readout('left')).toBe('210.00 Hz');
        expect(await phone.readout('right')).toBe('230.00 Hz');
      });
    },
  },
  {
    name: 'a seek while a program plays: the new place fades in as the old fades out, with no silence or click between, then heard at its frequencies',
    async run(ctx) {
      const phone = await Phone.open(ctx.driver, programLink(ctx.baseUrl, SHORT_GLIDE), PASSED);
      await using(ctx, phone, async () => {
        await phone.untilShown('Short Glide');
        await phone.tap('Play');
        const { rate } = await firstSound(phone);
        await sleep(2500);
        // The middle of the picture: 10 s, where the pair holds at 210 / 230 Hz.
        const before = await phone.frames();
        await phone.tap('Program position');
        await sleep(2500);
        const around = await phone.read(before - rate, before + 2 * rate);
        // The seek lands some way after the frames counted before the tap: looked for from there.
        const faults = crossfadeFaults(around, rate + Math.round(rate / 4));
        expect(faults, JSON.stringify(faults)).toMatchObject({ silent: false, click: false });
        expect(faults.lowMs, JSON.stringify(faults)).toBeLessThanOrEqual(60);
        const after = await heard(phone, before + rate, rate, 1);
        const shown = `left ${after.left}, right ${after.right}`;
        expect(Math.abs(after.left - 210), shown).toBeLessThan(0.1);
        expect(Math.abs(after.right - 230), shown).toBeLessThan(0.1);
      });
    },
  },
  {
    name: 'a layered program from a link: two pairs at their frequencies in each ear, 6 dB apart as their levels say, over pink noise, nothing past full scale',
    async run(ctx) {
      const phone = await Phone.open(ctx.driver, layeredLink(ctx.baseUrl), PASSED);
      await using(ctx, phone, async () => {
        await phone.untilShown('Layered Test');
        await phone.tap('Play');
        const { at, rate } = await firstSound(phone);
        await phone.untilShown('4 voices');
        await phone.untilFrames(at + Math.round(4.2 * rate));
        const { left, right } = await phone.read(at + 2 * rate, at + 4 * rate);
        const near = (got: number[], want: number[]) =>
          want.forEach((hz, i) =>
            expect(Math.abs(got[i] - hz), `${got} for ${want}`).toBeLessThan(0.1),
          );
        near(spectralPeaks(left, rate, 150, 350, 2), [200, 300]);
        near(spectralPeaks(right, rate, 150, 350, 2), [210, 306]);
        const second = left.subarray(0, rate);
        const apart =
          20 * Math.log10(toneAmplitude(second, rate, 200) / toneAmplitude(second, rate, 300));
        expect(Math.abs(apart - 6.02), `${apart} dB`).toBeLessThan(0.5);
        expect(Math.max(peak(left), peak(right))).toBeLessThanOrEqual(1);
        await openScreenshot(phone, ctx.shot('layered-strip'));
      });
    },
  },
  {
    name: 'an imported .sbg session: its first tone-set fading in, then after a "--" change the next, each ear at its frequency',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap('Mindset');
        await phone.untilShown('Programs');
        // The file picker's own dialog is not the page's: the file is handed to its input.
        await phone.evaluate((text) => {
          const input = document.querySelector<HTMLInputElement>('[data-testid="program-file"]');
          if (!input) throw new Error('no file input');
          const files = new DataTransfer();
          files.items.add(new File([text], 'Short Evening.sbg', { type: 'text/plain' }));
          input.files = files.files;
          input.dispatchEvent(new Event('change', { bubbles: true }));
        }, SHORT_SESSION);
        await phone.untilShown('Imported from Short Evening.sbg');
        await openScreenshot(phone, ctx.shot('imported-page'));
        await sleep(450);
        await phone.tap('Play');
        const { at, rate } = await firstSound(phone);
        for (const [t, l, r] of [
          [5, 205, 195],
          [32, 297, 303],
        ]) {
          await phone.untilFrames(at + Math.round((t + 0.6) * rate), 60_000);
          const { left, right } = await phone.read(
            at + Math.round((t - 0.5) * rate),
            at + Math.round((t + 0.5) * rate),
          );
          const [gotL] = spectralPeaks(left, rate, l - 3, l + 3, 1);
          const [gotR] = spectralPeaks(right, rate, r - 3, r + 3, 1);
          expect(Math.abs(gotL - l), `${t} s: left ${gotL}`).toBeLessThan(0.1);
          expect(Math.abs(gotR - r), `${t} s: right ${gotR}`).toBeLessThan(0.1);
        }
      });
    },
  },
  {
    name: 'Start/Stop heard at 200 / 200 Hz, Alpha at 200 / 210.5 Hz, stopped to silence with a fade',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap('Start/Stop');
        const { at, rate } = await firstSound(phone);
        // Past the fade-in.
        const before = await heard(phone, at + rate, rate, 1);
        expect(Math.abs(before.left - 200), `left ${before.left}`).toBeLessThan(0.05);
        expect(Math.abs(before.right - 200), `right ${before.right}`).toBeLessThan(0.05);
        const full = peak(before.raw.left);
        expect(full).toBeGreaterThan(0.5);

        await phone.tap(/^Targeted Brainwave\b/);
        const chosenAt = await phone.frames();
        await phone.tap(/^α Alpha$/);
        await openScreenshot(phone, ctx.shot('console'));
        const after = await heard(phone, chosenAt + Math.round(1.5 * rate), rate, 1);
        expect(Math.abs(after.left - 200), `left ${after.left}`).toBeLessThan(0.05);
        expect(Math.abs(after.right - 210.5), `right ${after.right}`).toBeLessThan(0.05);
        expect(await phone.readout('right')).toBe('210.50 Hz');

        const stopAt = await phone.frames();
        await phone.tap('Start/Stop');
        await sleep(1000);
        const end = await phone.frames();
        const { left } = await phone.read(stopAt, end);
        // Peaks of 5 ms: full, then down step by step through the middle, never cut at once;
        // then silence, or the end of the output where the context stops rendering. Under load
        // the release can come before the render clock has played the whole fade, which then
        // ends early, but from a low level; and where the context's clock runs behind its
        // rendering (Gecko), the fade can start a few steps down.
        const peaks = envelope(left, Math.round(rate / 200));
        const shown = peaks.map((p) => p.toFixed(3)).join(' ');
        const lastFull = peaks.findLastIndex((p) => p > 0.9 * full);
        expect(lastFull, shown).toBeGreaterThanOrEqual(0);
        const fade = peaks.slice(lastFull + 1);
        const silentAt = fade.findIndex((p) => p < 1e-3);
        const falling = silentAt < 0 ? fade : fade.slice(0, silentAt);
        expect(
          falling.filter((p) => p > 0.2 * full && p < 0.8 * full).length,
          shown,
        ).toBeGreaterThanOrEqual(2);
        falling.forEach((p, i) =>
          expect(p, shown).toBeLessThanOrEqual((i > 0 ? falling[i - 1] : full) + 1e-3),
        );
        expect(falling[falling.length - 1], shown).toBeLessThan(0.3 * full);
        if (silentAt >= 0) expect(Math.max(...fade.slice(silentAt)), shown).toBeLessThan(1e-3);
      });
    },
  },
  {
    name: 'a noise under the pair at full volume: no sample past full scale, through Off, Pink and Brown in every order at 100 % and 60 %, nor in steady noise at 100 %',
    async run(ctx) {
      const phone = await Phone.open(ctx.driver, ctx.baseUrl + '/', {
        ...PASSED,
        backgroundNoise: { int: 0 },
        noiseLevel: { int: 100 },
      });
      await phone.untilShown('Tessaluna');
      await using(ctx, phone, async () => {
        await phone.tap('Start/Stop');
        const { at, rate } = await firstSound(phone);
        // Past the start wait and the fade-in: the tones are at full scale.
        await phone.untilFrames(at + Math.round(1.2 * rate));
        await phone.tap('Preferences');
        const checked = async (what: string, from: number) => {
          const peak = await phone.evaluate(peakOfCapture, from);
          const shown = `${what}: ${JSON.stringify(peak)}`;
          expect(peak.frames, shown).toBeGreaterThan(0.5 * rate);
          expect(peak.over, shown).toBe(0);
          expect(peak.largest, shown).toBeLessThanOrEqual(1);
          return peak;
        };
        // From Off: to Pink, Brown, Off, Brown, Pink and Off, each of the six changes once.
        const everyOrder = async () => {
          for (const choice of ['Pink', 'Brown', 'Off', 'Brown', 'Pink', 'Off']) {
            await phone.tap(choice);
            await sleep(150);
          }
          await sleep(300);
        };
        let from = await phone.frames();
        await everyOrder();
        // The tones were at full scale between the noises: a bound there means something.
        expect((await checked('at 100 %', from)).largest).toBeGreaterThan(0.9);

        // 60 %: a tap on the level slider at 60 % of its track.
        await phone.tap('Pink');
        const level = await tapLevel(phone, 0.6);
        expect(Math.abs(level - 60), `level ${level}`).toBeLessThanOrEqual(3);
        await phone.tap('Off');
        await sleep(300);
        from = await phone.frames();
        await everyOrder();
        await checked(`at ${level} %`, from);

        for (const choice of ['Brown', 'Pink']) {
          await phone.tap(choice);
          // The level back at 100 %: a tap at the end of the track.
          expect(await tapLevel(phone, 1)).toBe(100);
          await sleep(300);
          from = await phone.frames();
          await phone.untilFrames(from + 6 * rate);
          await checked(`steady ${choice} at 100 %`, from);
        }
      });
    },
  },
  {
    name: 'your own sound: a WAV added in My Sounds and chosen is heard under the pair at its level, and keeps playing round',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap('Start/Stop');
        const { rate } = await firstSound(phone);
        await phone.tap('Preferences');
        await phone.tap('My Sounds…');
        await phone.untilShown('Add Sound');
        // The file the picker would give: 5 s of 1 kHz at half scale, made in the page.
        await phone.evaluate(() => {
          const fileRate = 44100;
          const frames = 5 * fileRate;
          const bytes = new DataView(new ArrayBuffer(44 + frames * 4));
          const text = (at: number, t: string) =>
            [...t].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
          text(0, 'RIFF');
          bytes.setUint32(4, 36 + frames * 4, true);
          text(8, 'WAVEfmt ');
          bytes.setUint32(16, 16, true);
          bytes.setUint16(20, 1, true);
          bytes.setUint16(22, 2, true);
          bytes.setUint32(24, fileRate, true);
          bytes.setUint32(28, fileRate * 4, true);
          bytes.setUint16(32, 4, true);
          bytes.setUint16(34, 16, true);
          text(36, 'data');
          bytes.setUint32(40, frames * 4, true);
          for (let i = 0; i < frames; i++) {
            const v = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 1000 * i) / fileRate));
            bytes.setInt16(44 + 4 * i, v, true);
            bytes.setInt16(46 + 4 * i, v, true);
          }
          const input = document.querySelector<HTMLInputElement>('input[type="file"]');
          const files = new DataTransfer();
          files.items.add(new File([bytes.buffer], 'tone.wav', { type: 'audio/wav' }));
          if (input) input.files = files.files;
          input?.dispatchEvent(new Event('change', { bubbles: true }));
        }, null);
        await phone.untilShown('0:05', 30_000);
        await openScreenshot(phone, ctx.shot('my-sounds'));
        await phone.tap(/^tone\.wav/);
        await sleep(3000);
        const from = await phone.frames();
        await phone.untilFrames(from + 6 * rate);
        const { left, right } = await phone.read(from, from + 6 * rate);
        for (const ear of [left, right]) {
          // 30 % of a half-scale tone under the headroom of a sound at 30 %, beside the pair at
          // full scale under the same: 0.15 / 1.3 at the least, more where a seam lifts it.
          const level = toneAmplitude(ear, rate, 1000);
          expect(level, `1 kHz at ${level}`).toBeGreaterThan(0.15 / 1.3 / 1.12);
          expect(level, `1 kHz at ${level}`).toBeLessThan((0.15 / 1.3) * 1.45);
          // Round and round: no half second without it.
          for (let at = 0; at + rate / 2 <= ear.length; at += rate / 2) {
            expect(toneAmplitude(ear.subarray(at, at + rate / 2), rate, 1000)).toBeGreaterThan(
              0.05,
            );
          }
        }
        expect(peak(left)).toBeLessThanOrEqual(1);
      });
    },
  },
  {
    name: 'a held left up arrow gives 8 steps in 1 s',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        // The saved data has loaded once the tuning step is 0.1 Hz.
        await phone.tap('Frequency Interval');
        await expect.poll(() => phone.pressed('0.1 Hz'), { timeout: 10_000 }).toBe('true');
        await phone.evaluate(() => {
          const w = window as unknown as { __press: number[] };
          w.__press = [];
          for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
            document.addEventListener(type, (e) => w.__press.push(e.timeStamp), true);
          }
        }, null);
        await phone.hold('Left up', 990);
        await sleep(200);
        const held = await phone.evaluate(() => {
          const t = (window as unknown as { __press: number[] }).__press;
          return t[1] - t[0];
        }, null);
        // A held arrow steps at 0 ms, at 480 ms and every 80 ms after: 8 steps for 1 s. The count
        // is taken from the hold the page saw, which a busy machine stretches a little.
        const stepsFor = (ms: number) => (ms < 480 ? 1 : 2 + Math.floor((ms - 480) / 80));
        expect(stepsFor(1000)).toBe(8);
        expect(held, `held ${held} ms`).toBeGreaterThan(900);
        expect(held).toBeLessThan(1100);
        const steps = Math.round((Number.parseFloat(await phone.readout('left')) - 200) / 0.1);
        expect([stepsFor(held - 20), stepsFor(held + 20)], `held ${held} ms`).toContain(steps);
        expect(await phone.readout('right')).toBe('200.00 Hz');
      });
    },
  },
  {
    name: 'the wizard: a double tap on Morning Clarity applies 222.69 / 231.44, and it is heard',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap('Start/Stop');
        const { at, rate } = await firstSound(phone);
        await phone.tap('Mindset');
        await phone.untilShown('Choose your desired general outcome:');
        await phone.tap('Relaxed Focus');
        await phone.untilShown('Refine: Alpha');
        await openScreenshot(phone, ctx.shot('wizard'));
        const appliedAt = Math.max(await phone.frames(), at);
        await phone.doubleTap('Morning Clarity');
        await phone.untilShown('Applied Morning Clarity');
        expect(await phone.has('Mindset Wizard')).toBe(false);
        expect([await phone.readout('left'), await phone.readout('right')]).toEqual([
          '222.69 Hz',
          '231.44 Hz',
        ]);
        // Past what was queued ahead at the start (under 3 s).
        const tone = await heard(phone, appliedAt + 3 * rate, rate, 1);
        expect(Math.abs(tone.left - 222.695), `left ${tone.left}`).toBeLessThan(0.05);
        expect(Math.abs(tone.right - 231.445), `right ${tone.right}`).toBeLessThan(0.05);
      });
    },
  },
  {
    name: 'the stereo check from the preferences sheet: the console plays its Alpha pair again after it',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap(/^Targeted Brainwave\b/);
        await phone.tap(/^α Alpha$/);
        await phone.tap('Start/Stop');
        await firstSound(phone);
        await phone.tap('Preferences');
        await phone.tap('Hardware Stereo Check');
        await phone.tap('START 4sec. TONE TEST');
        await phone.untilText(
          STATUS,
          'Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test',
          10_000,
        );
        await phone.tap('YES / STEREO');
        await phone.untilShown('Tessaluna');
        const back = await phone.frames();
        // The console plays on: once the sound is back it is the console's pair.
        const { at, rate } = await firstSound(phone, 15_000, back);
        await expectAlpha(phone, at + rate, rate);
        expect(await phone.readout('right')).toBe('210.50 Hz');
        await phone.tap('Start/Stop');
        await sleep(500);
        const again = await phone.frames();
        await phone.tap('Start/Stop');
        const restart = await firstSound(phone, 15_000, again);
        await expectAlpha(phone, restart.at + rate, rate);
      });
    },
  },
  {
    name: 'a triple tap on a preset card applies it; the third tap presses nothing beneath',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap('Start/Stop');
        const { at, rate } = await firstSound(phone);
        await phone.tap('Mindset');
        await phone.tap('Relaxed Focus');
        await phone.untilShown('Refine: Alpha');
        // On the card's left, above the left ear's down arrow.
        const { y } = await phone.control('Mindful Decompression');
        const downs = await watchPresses(phone);
        await phone.session.doubleTap(70, y, 110);
        await phone.session.tap(70, y);
        await phone.untilShown('Applied Mindful Decompression');
        const appliedAt = Math.max(await phone.frames(), at);
        await sleep(600);
        const times = await downs();
        expect(times.length, JSON.stringify(times)).toBe(3);
        expect(await phone.has('Mindset Wizard')).toBe(false);
        expect([await phone.readout('left'), await phone.readout('right')]).toEqual([
          '236.98 Hz',
          '248.48 Hz',
        ]);
        const tone = await heard(phone, appliedAt + 3 * rate, rate, 1);
        expect(Math.abs(tone.left - 236.98), `left ${tone.left}`).toBeLessThan(0.05);
        expect(Math.abs(tone.right - tone.left - 11.5), `right ${tone.right}`).toBeLessThan(0.05);
      });
    },
  },
  {
    name: "a double tap on the wizard's close button, on About or on Help leaves what one tap gives",
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        const cases: [string, string | undefined, string[]][] = [
          ['Close', 'Mindset', []],
          ['About', undefined, ['About Orvessa']],
        ];
        for (const [target, first, after] of cases) {
          if (first) {
            await phone.tap(first);
            await phone.untilShown('Choose your desired general outcome:');
          }
          await phone.doubleTap(target, 110);
          await sleep(900);
          expect(await phone.dialogs(), target).toEqual(after);
          if (after.length) {
            await phone.tap('Close');
            await sleep(600);
          }
        }
        await phone.doubleTap('Help', 110);
        await sleep(900);
        expect((await phone.dialogs()).length).toBe(1);
      });
    },
  },
  {
    name: 'a tap on the console 150 to 500 ms after a preferences entry closed the sheet lands',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        // The saved data has loaded once the tuning step is 0.1 Hz.
        await phone.tap('Frequency Interval');
        await expect.poll(() => phone.pressed('0.1 Hz'), { timeout: 10_000 }).toBe('true');
        await phone.tap('Dynamic Drift');
        await phone.tap('Dynamic Drift');
        const { x, y } = await phone.control('Left up');
        for (const [i, ms] of [150, 300, 450].entries()) {
          await phone.tap('Preferences');
          await phone.tap('Save Current as Default');
          await sleep(ms);
          await phone.session.tap(x, y);
          await expect
            .poll(() => phone.readout('left'), { timeout: 2000, message: `${ms} ms after` })
            .toBe(`${(200.1 + i * 0.1).toFixed(2)} Hz`);
          // Past the close.
          await sleep(800);
        }
      });
    },
  },
  {
    name: "a feedback report reaches the HTTPS receiver as the same bytes; a dropped one is told in the engine's words",
    async run(ctx) {
      const phone = await Phone.open(ctx.driver, ctx.receiver.url, PASSED);
      // Where the engine has client hints and a preload, they are hidden: every engine then
      // describes the device from its user-agent string, which is the same machine's.
      if (phone.session.preload) {
        await phone.session.preload(() => {
          Object.defineProperty(Navigator.prototype, 'userAgentData', {
            configurable: true,
            get: () => undefined,
          });
        }, null);
        await phone.session.reload();
      }
      await using(
        ctx,
        phone,
        async () => {
          await phone.untilShown('Tessaluna');
          const rate = await phone.evaluate(async () => {
            const audio = new AudioContext();
            const r = audio.sampleRate;
            await audio.close();
            return r;
          }, null);
          const openForm = async () => {
            await phone.tap('Preferences');
            await phone.tap('Open Tester Feedback Form');
            await phone.untilShown('Orvessa Feedback');
          };
          await openForm();
          await openScreenshot(phone, ctx.shot('feedback'));
          const before = ctx.receiver.received.length;
          await phone.tap('Transmit Production Telemetry Report');
          await phone.untilShown('Feedback logged successfully. Thank you!');
          expect(ctx.receiver.received.slice(before).map((b) => b.toString('utf8'))).toEqual([
            untouchedReport(
              rate,
              '{"brand_model":"unknown unknown","os_release":"Linux",' +
                '"sdk_int":0,"cpu_abis":"x86_64","hardware_board":"unknown / unknown"}',
            ),
          ]);

          await openForm();
          ctx.receiver.reset = true;
          await phone.tap('Transmit Production Telemetry Report');
          await phone.untilShown(
            `Network error saving logs: ${ctx.fetchFailure}. Try again later.`,
          );
          ctx.receiver.reset = false;
          await phone.control('Transmit Production Telemetry Report');
        },
        /Failed to load resource|NetworkError|Load failed|Fetch API cannot load/,
      );
    },
  },
  {
    name: 'a service worker takes control, and an offline reload still plays',
    async run(ctx) {
      ctx.own.offline = false;
      await using(
        ctx,
        await openConsole(ctx, ctx.own.url),
        async (phone) => {
          await phone.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            if (!registration.active) throw new Error('no active service worker');
          }, null);
          await phone.session.reload();
          await phone.until(
            () => navigator.serviceWorker.controller !== null,
            null,
            'no service worker in control',
          );
          ctx.own.offline = true;
          await phone.session.reload();
          await phone.untilShown('Tessaluna');
          expect(
            await phone.evaluate(() => navigator.serviceWorker.controller !== null, null),
          ).toBe(true);
          await phone.tap('Start/Stop');
          const { at, rate } = await firstSound(phone);
          const tone = await heard(phone, at + rate, rate, 1);
          expect(Math.abs(tone.left - 200)).toBeLessThan(0.05);
          expect(Math.abs(tone.right - 200)).toBeLessThan(0.05);
          // What the browser itself asks of the network (an update check) fails offline, and
          // so, now and then under load, does Gecko's own fetch of the page's icons for its
          // tab and history, although the worker holds them.
        },
        /Failed to load resource|Failed to load ‘[^’]*\/icons\/[^’]*’\. A ServiceWorker intercepted/,
      );
      ctx.own.offline = false;
    },
  },
  {
    name: "a 40 s program saved as audio in each format offered, decoded back: each ear its own tone, the other 40 dB down, the length the program's; files go to the private store, or to memory where there is none",
    async run(ctx) {
      const url = `${ctx.baseUrl}/tests/pages/saveAudio.html`;
      await using(ctx, await Phone.open(ctx.driver, url), async (phone) => {
        type Page = { saveAudio: SaveAudioPage };
        const options = await phone.until(
          () => (window as unknown as Page).saveAudio?.offered(),
          null,
          'the formats on offer',
          60_000,
        );
        // The note on this feature records what each engine offers.
        console.log(
          `${ctx.driver.name} offers ${options.formats.join(', ')}; private store: ${options.privateStore}`,
        );
        expect(options.formats.slice(0, 2)).toEqual(['wav', 'mp3']);
        expect(options.privateStore).toBe(ctx.driver.name !== 'WebKit');
        await phone.session.screenshot(ctx.shot('save-as-audio'));
        const labels = {
          wav: 'WAV (lossless)',
          mp3: 'MP3',
          opus: 'Opus',
          m4a: 'M4A (AAC)',
        } as const;
        for (const format of options.formats) {
          await phone.evaluate(
            (label) => (window as unknown as Page).saveAudio.choose(label),
            labels[format],
          );
          await phone.tap(/^(Save|SAVE)$/);
          const state = await phone.until(
            () => {
              const now = (window as unknown as Page).saveAudio.saveState();
              return now.phase === 'saving' ? null : now;
            },
            null,
            `the ${format} file`,
            90_000,
          );
          expect(state, format).toMatchObject({ phase: 'done' });
          const m = await phone.evaluate(
            (wav) => (window as unknown as Page).saveAudio.measureSaved(wav),
            format === 'wav',
          );
          const shown = `${format}: ${JSON.stringify(m)}`;
          console.log(`${ctx.driver.name} ${shown}`);
          // The file's own length and what this engine decodes it to, within a block; an MP3 at
          // the rate asked in every engine (WebKit's own encoder once made one at a quarter of it).
          const slack = 4096;
          if (format === 'mp3') {
            const bitrate = (m.size * 8 * 44100) / m.programFrames;
            expect(Math.abs(bitrate / 192000 - 1), shown).toBeLessThanOrEqual(0.03);
          }
          expect(Math.abs(m.fileFrames - m.programFrames), shown).toBeLessThanOrEqual(slack);
          expect(Math.abs(m.frames - m.programFrames), shown).toBeLessThanOrEqual(slack);
          expect(m.worstOtherEarDb, shown).toBeLessThanOrEqual(-40);
          expect(m.worstFrequencyError, shown).toBeLessThanOrEqual(0.1);
          if (format === 'wav') expect(m.wavDifference, shown).toBeLessThanOrEqual(1.5 / 32768);
          await phone.tap(/^(Save another|SAVE ANOTHER)$/);
        }
      });
    },
  },
  {
    name: 'no console error and no page error from start-up to playing',
    async run(ctx) {
      await using(ctx, await openConsole(ctx), async (phone) => {
        await phone.tap('Start/Stop');
        await firstSound(phone);
        await sleep(500);
        await phone.tap('Start/Stop');
        await sleep(300);
        expect(phone.errors()).toEqual([]);
      });
    },
  },
];
