// The tone modes heard through the capture recorder: isochronic pulses and monaural beats from
// the app's own console, a change of mode while playing, and the stereo check, which plays one
// ear at a time whatever the mode.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  recordFor,
  sharedBrowser,
  SHOTS,
  waitForFrames,
  type PhoneOptions,
} from './harness.ts';
import {
  estimateFrequency,
  earsByWindow,
  largestStep,
  longestRun,
  risingCrossings,
  spectralPeaks,
  toneEnvelope,
  toneStep,
} from './analysis.ts';
import { glideLink } from './programSound.ts';

const browser = sharedBrowser();
/**
 * Stored numbers come in two shapes here: the carriers are plain numbers, while a tone mode is
 * wrapped as `{ int: n }`. With no `toneMode` stored, the console starts in binaural.
 */
const ISOCHRONIC = { int: 1 };
const MONAURAL = { int: 2 };

/**
 * With a string, `exact` matters: 'Start/Stop' would otherwise also match 'Start/Stop,
 * Isochronic', and waiting for the plain label would no longer prove that the mode is binaural. A
 * regular expression ignores `exact`.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

/** The console past the check and the notice, with `stored` values. */
async function openConsole(stored: PhoneOptions['stored'] = {}) {
  // `stored` is spread last, so a test can override either of the two flags.
  const phone = await openPhone(browser(), {
    stored: { stereo_check_passed: true, disclaimer_accepted: true, ...stored },
  });
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor();
  return phone;
}

/** Starts the sound and waits until it has faded in and played a second. */
async function startPlaying(page: Page, name: string): Promise<number> {
  await button(page, name).tap();
  // The rate is read only after a first frame has been captured. The fallback of 0 would turn the
  // wait below into no wait at all.
  await waitForFrames(page, 1);
  const rate = await page.evaluate(() => window.__capture?.rate ?? 0);
  await waitForFrames(page, (await capturedFrames(page)) + Math.round(2 * rate));
  return rate;
}

/** Largest difference between the two ears' samples. */
function earDifference(left: Float32Array, right: Float32Array): number {
  // `right` must be at least as long as `left`: a missing sample makes the result NaN, which fails
  // each comparison made with it. Two empty recordings give 0, the same as identical ears.
  let m = 0;
  for (let i = 0; i < left.length; i++) m = Math.max(m, Math.abs(left[i] - right[i]));
  return m;
}

describe('isochronic', () => {
  it('200 Hz with a 10 Hz beat: both ears alike, pulsed at 10.00 Hz, at half height for half of each period, no click at the edges', async () => {
    const { page, context, errors } = await openConsole({
      savedLeft: 200,
      savedRight: 210,
      toneMode: ISOCHRONIC,
    });
    await page.screenshot({ path: `${SHOTS}/tone-mode-console.png` });
    const rate = await startPlaying(page, 'Start/Stop, Isochronic');
    const { left, right } = await recordFor(page, 4);

    expect(earDifference(left, right)).toBe(0);
    const envelope = toneEnvelope(left, rate, 200);
    // A reduce rather than a spread into `Math.max`, because four seconds hold well over 100,000
    // values, enough to risk the engine's limit on arguments.
    const top = envelope.reduce((m, v) => Math.max(m, v), 0);
    expect(top).toBeGreaterThan(0.99);
    const rises = risingCrossings(envelope, top / 2);
    // n rises enclose n - 1 whole periods. Four seconds at 10 Hz hold about 40, so 35 leaves room
    // for what is cut off at both ends.
    const periods = rises.length - 1;
    expect(periods).toBeGreaterThanOrEqual(35);
    // Averaged from the first rise to the last, so an error of a sample at either end hardly
    // counts: 39 periods over 171,990 frames at 44,100 Hz give 39 * 44100 / 171990 = 10 Hz.
    const beat = (periods * rate) / (rises.at(-1)! - rises[0]);
    expect(Math.abs(beat - 10)).toBeLessThanOrEqual(0.02);
    // Each period from one rise to the next: at or above half height for half of it.
    for (let p = 0; p < periods; p++) {
      // Both ends are rounded up the same way, so neighbouring periods share no sample and leave
      // none out.
      const [from, to] = [Math.ceil(rises[p]), Math.ceil(rises[p + 1])];
      let high = 0;
      for (let i = from; i < to; i++) if (envelope[i] >= top / 2) high++;
      // At 44,100 Hz a period is 4,410 samples, so about 2,205 should be high, and the tolerance
      // allows some 110 either way.
      expect(Math.abs(high / (to - from) - 0.5)).toBeLessThanOrEqual(0.025);
    }
    // The gate's edges step no further from one sample to the next than the tone itself does.
    expect(largestStep(left)).toBeLessThanOrEqual(toneStep(200, rate) + 1e-6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the background noise under the pulses, each ear its own', async () => {
    const { page, context, errors } = await openConsole({
      savedLeft: 200,
      savedRight: 210,
      toneMode: ISOCHRONIC,
      backgroundNoise: { int: 1 },
      noiseLevel: { int: 30 },
    });
    const rate = await startPlaying(page, 'Start/Stop, Isochronic');
    const { left, right } = await recordFor(page, 3);
    // The noise differs between the ears; under it, each ear's tone still pulses at the beat.
    expect(earDifference(left, right)).toBeGreaterThan(0.01);
    for (const ear of [left, right]) {
      const envelope = toneEnvelope(ear, rate, 200);
      const top = envelope.reduce((m, v) => Math.max(m, v), 0);
      const rises = risingCrossings(envelope, top / 2);
      // The pulse period as the median gap between rises: a noise peak near half height can add
      // a crossing, which splits one gap in two but leaves the median where it was.
      const gaps = rises
        .slice(1)
        .map((r, i) => r - rises[i])
        .sort((x, y) => x - y);
      const beat = rate / gaps[Math.floor(gaps.length / 2)];
      expect(Math.abs(beat - 10), `${beat} Hz from ${rises.length} rises`).toBeLessThan(0.05);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('monaural', () => {
  it('Alpha: both ears alike, with the two tones at 200 and 210.5 Hz', async () => {
    // No `savedRight` is given: the 10.5 Hz between the tones has to come from choosing Alpha
    // below.
    const { page, context, errors } = await openConsole({ savedLeft: 200, toneMode: MONAURAL });
    await button(page, /^Targeted Brainwave/).tap();
    await button(page, 'α Alpha').tap();
    const rate = await startPlaying(page, 'Start/Stop, Monaural');
    const { left, right } = await recordFor(page, 4);
    expect(earDifference(left, right)).toBe(0);
    // The checks rely on the peaks coming in order of frequency, not of height. Four seconds of
    // sound separate tones about 0.25 Hz apart, so 10.5 Hz is ample.
    const [low, high] = spectralPeaks(left, rate, 150, 260, 2);
    expect(Math.abs(low - 200)).toBeLessThan(0.05);
    expect(Math.abs(high - 210.5)).toBeLessThan(0.05);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a change of mode while playing', () => {
  it('crossfades to each mode in turn with no click, and the console names it', async () => {
    const { page, context, errors } = await openConsole({ savedLeft: 200, savedRight: 210.5 });
    const rate = await startPlaying(page, 'Start/Stop');
    // A mix of the tones steps no further than the higher one; a crossfade adds at most its
    // weights' own step (1 / 50 ms of frames) times the widest gap between two mixes, 2. A cut
    // from one mode to the other would step by up to 2 at once.
    const ownStep = toneStep(210.5, rate) + 2 / Math.round(0.05 * rate) + 1e-6;
    // Playback starts in binaural, so each entry is a real change, and the last one returns to the
    // starting mode. `alike` says whether the two ears must then match.
    for (const [choice, alike] of [
      ['Isochronic', true],
      ['Monaural', true],
      ['Binaural', false],
    ] as const) {
      await button(page, 'Preferences').tap();
      await button(page, choice).tap();
      if (choice === 'Isochronic') await page.screenshot({ path: `${SHOTS}/tone-mode-row.png` });
      // A tap on the dimmed area above the sheet closes it.
      await page.touchscreen.tap(8, 8);
      // The change is heard once what is queued ahead has played: at most about 2.8 s.
      const at = await capturedFrames(page);
      // The 3.5 s outlast the longest queue of 2.8 s, so the crossfade falls inside the stretch
      // read back and its steps are measured.
      await waitForFrames(page, at + Math.round(3.5 * rate));
      const { left, right } = await readCapture(page, at, at + Math.round(3.5 * rate));
      expect(largestStep(left), `${choice}, left`).toBeLessThanOrEqual(ownStep);
      expect(largestStep(right), `${choice}, right`).toBeLessThanOrEqual(ownStep);
      // The last half second runs from 3.0 to 3.5 s, after the latest moment of the change, so it
      // holds the new mode alone.
      const tail = Math.round(0.5 * rate);
      const difference = earDifference(left.subarray(-tail), right.subarray(-tail));
      expect(difference === 0, `${choice}: ears alike`).toBe(alike);
      await expect
        .poll(() => page.getByRole('button', { name: /^Start\/Stop/ }).getAttribute('aria-label'))
        .toBe(alike ? `Start/Stop, ${choice}` : 'Start/Stop');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a program with tone modes', () => {
  // 22 s: 8 s isochronic, then binaural, which the end fade takes down over the last 10 s.
  const PROGRAM = {
    orvessaProgram: 2,
    name: 'Speaker Then Headphones',
    steps: [
      { seconds: 8, carrier: 200, beat: 10, mode: 'isochronic' },
      { seconds: 14, carrier: 200, beat: 10, mode: 'binaural' },
    ],
  };
  // The base64url alphabet has no "+", "/" or "=", so the program can stand in the fragment
  // without escaping.
  const link = '#program=' + Buffer.from(JSON.stringify(PROGRAM), 'utf8').toString('base64url');

  it('shows each step’s mode, plays them in turn and crossfades at the boundary with no click', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(baseUrl() + '/' + link);
    await page.getByRole('heading', { name: PROGRAM.name, level: 1 }).waitFor();
    expect(await page.getByRole('listitem').allTextContents()).toEqual([
      '0:08 · 200 Hz · beat 10 Hz · Isochronic',
      '0:14 · 200 Hz · beat 10 Hz · Binaural',
    ]);
    expect(await page.locator('svg [data-mode="isochronic"]').count()).toBe(1);
    // Taken before the tap on Play, so the search below cannot miss the first sound.
    const from = await capturedFrames(page);
    await button(page, 'Play').tap();
    await button(page, 'Start/Stop, Isochronic').waitFor();
    const rate = await page.evaluate(() => window.__capture?.rate ?? 0);
    await waitForFrames(page, from + 1);
    // Position 0 is the fade-in's first frame: the first sound heard.
    let first = -1;
    // Each pass reads again from `from`, and if all is still zero it waits for another tenth of a
    // second of frames.
    while (first < 0) {
      const { left } = await readCapture(page, from);
      first = left.findIndex((v) => v !== 0);
      if (first < 0) await waitForFrames(page, from + left.length + rate / 10);
    }
    // Turns a position in the program into a captured frame. With `from` 10,000, `first` 2,205 and
    // a rate of 44,100, second 8 is frame 10000 + 2205 + 352800 = 365,005.
    const at = (seconds: number) => from + first + Math.round(seconds * rate);
    // Second 11 is past the boundary at 8 but before the end fade, which starts at 12, so the
    // levels measured below are not reduced by it.
    await waitForFrames(page, at(11), 40_000);
    const part = async (a: number, b: number) => readCapture(page, at(a), at(b));

    const pulsed = await part(1, 7.5);
    expect(earDifference(pulsed.left, pulsed.right)).toBe(0);
    const binaural = await part(8.5, 11);
    // Tones 10 Hz apart drift in and out of phase ten times a second, so at full height their
    // difference comes close to 2 within this stretch.
    expect(earDifference(binaural.left, binaural.right)).toBeGreaterThan(0.5);
    expect(estimateFrequency(binaural.left, rate)).toBeCloseTo(200, 1);
    expect(estimateFrequency(binaural.right, rate)).toBeCloseTo(210, 1);
    const boundary = await part(7, 9);
    const bound = toneStep(210, rate) + 2 / Math.round(0.05 * rate) + 1e-6;
    expect(largestStep(boundary.left)).toBeLessThanOrEqual(bound);
    expect(largestStep(boundary.right)).toBeLessThanOrEqual(bound);
    // The console names the mode of the step heard.
    await button(page, 'Start/Stop').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a saved file in a tone mode', () => {
  it('follows the mode of Preferences: an isochronic WAV is the same in both channels', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true, toneMode: ISOCHRONIC },
    });
    await page.goto(glideLink(baseUrl()));
    await page.getByRole('button', { name: 'Save as Audio', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Save as Audio' });
    await sheet.getByRole('radio', { name: /^WAV/ }).check();
    await sheet.getByRole('button', { name: 'Save', exact: true }).tap();
    await sheet.getByRole('button', { name: 'Download' }).waitFor({ timeout: 30_000 });
    // The wait for the download is set up before the tap, otherwise a quick download could fire
    // its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: 'Download' }).tap(),
    ]);
    // Read before the context closes, because Playwright deletes a context's downloads along with
    // it.
    const wav = readFileSync(await download.path());
    // The search starts after the 12 bytes of RIFF header. The samples follow the chunk's 4-byte
    // name and 4-byte size, hence the 8 below: a chunk found at byte 36 has its samples from byte
    // 44.
    const data = wav.indexOf('data', 12, 'latin1');
    // This is a view on the file's bytes, not a copy. `byteOffset` is added because a Buffer may
    // start partway into its ArrayBuffer, and the sum must be even or the constructor throws.
    const samples = new Int16Array(
      wav.buffer,
      wav.byteOffset + data + 8,
      (wav.length - data - 8) >> 1,
    );
    let differ = 0;
    let loud = 0;
    // Samples are interleaved left, right, so each step of 2 compares one frame's pair.
    for (let i = 0; i + 1 < samples.length; i += 2) {
      if (samples[i] !== samples[i + 1]) differ++;
      loud = Math.max(loud, Math.abs(samples[i]));
    }
    // Forty seconds of stereo are 3,528,000 samples. The 8,192 taken off allow the file to be
    // 4,096 frames short, about 0.09 s.
    expect(samples.length).toBeGreaterThan(40 * 44100 * 2 - 8192);
    // A silent file would also have equal channels, so the sound must come near the 16-bit limit
    // of 32,767.
    expect(loud).toBeGreaterThan(30000);
    expect(differ).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the stereo check in isochronic mode', () => {
  it('still plays one ear at a time; after "NO / MONO", "Use Isochronic" opens the console', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { toneMode: ISOCHRONIC, disclaimer_accepted: true },
    });
    await page.goto(baseUrl() + '/');
    await page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
    const from = await capturedFrames(page);
    await button(page, 'START 4sec. TONE TEST').tap();
    await expect
      .poll(() => page.getByRole('status').innerText(), { timeout: 10_000 })
      .toBe('Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test');
    const { left, right, rate } = await readCapture(page, from);
    const windows = earsByWindow(left, right, rate);
    const [leftAt, leftLength] = longestRun(windows, 'left');
    const [rightAt, rightLength] = longestRun(windows, 'right');
    expect(leftLength).toBeGreaterThanOrEqual(15);
    expect(rightLength).toBeGreaterThanOrEqual(5);
    expect(rightAt).toBeGreaterThan(leftAt);
    expect(windows.filter((w) => w === 'both').length).toBeLessThanOrEqual(1);

    await button(page, 'NO / MONO').tap();
    const warning = page.getByText("You won't gain the full benefit from this app");
    await warning.waitFor();
    const tapped = Date.now();
    await button(page, 'Use Isochronic').tap();
    await page.getByText('Tessaluna').waitFor();
    // Answered, the warning goes with its page: it would lie over the next page's buttons.
    await warning.waitFor({ state: 'hidden', timeout: 5000 });
    expect(Date.now() - tapped).toBeLessThan(1500);
    expect(await page.evaluate(() => localStorage.getItem('orvessa.stereo_check_passed'))).toBe(
      '{"t":"bool","v":true}',
    );
    await page.screenshot({ path: `${SHOTS}/tone-mode-after-check.png` });
    await button(page, 'Start/Stop, Isochronic').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
