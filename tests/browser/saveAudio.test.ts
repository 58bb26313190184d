// "Save as Audio" in Chromium: the saved file of a 40 s program, decoded back, is the program
// (each ear its own tone at the program's frequency, the other ear far below; the WAV sample for
// sample), tagged, of the program's length; a cancel and a storage too small leave nothing.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Program } from '../../src/core/program/program.ts';
import { baseUrl, openPhone, sharedBrowser, SHOTS, sleep } from './harness.ts';
import { glideLink, LAYERED_JSON } from './programSound.ts';
import { delayOf, earWindows, planeOf, programReference } from './savedFileAnalysis.ts';

const browser = sharedBrowser();
/**
 * The test compares at this rate throughout: the decoded file must report it, the reference is
 * rendered at it, and the loop bounds and the expected download size are worked out from it.
 */
const RATE = 44100;
/**
 * Slack in frames for the decoded length, about 93 ms at 44100 Hz, so an encoder that pads or
 * trims the ends still passes.
 */
const BLOCK = 4096;
/**
 * Read as text because it is evaluated inside the page, not imported here. An ES module has no
 * `require` of its own, so one is made to resolve the package path.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * What the test page puts on its window. Results of `page.evaluate` have to be serialised on the
 * way to Node, so file bytes and decoded samples travel as strings and are unpacked here.
 */
interface SaveAudioWindow {
  saveAudio: {
    program: Program;
    files: { state(): { phase: string; failure?: unknown; file?: Blob } };
    storedNames(): Promise<string[]>;
    savedBytes(): Promise<string>;
    decodeSaved(): Promise<{ rate: number; left: string; right: string }>;
  };
}
/**
 * Shadows the DOM's `window` type in this module, so callbacks that run in the page can use
 * `window.saveAudio` without a cast. Any other global, such as `axe` below, then needs one.
 */
declare const window: SaveAudioWindow;

/**
 * `query` carries its own leading "?". The format choices are on the page by the time this
 * returns, so a caller can read or pick one straight away.
 */
async function openSheet(query = '') {
  const phone = await openPhone(browser());
  await phone.page.goto(`${baseUrl()}/tests/pages/saveAudio.html${query}`);
  await phone.page.getByRole('radiogroup').waitFor();
  return phone;
}

const phase = (page: Page) => page.evaluate(() => window.saveAudio.files.state().phase);

/**
 * Returns on any phase other than 'saving', a failure included, so callers check the outcome
 * themselves. The name is matched as a prefix because the size follows it in the label. Its
 * brackets are escaped: "WAV (lossless)" becomes `^WAV \(lossless\)`, where unescaped brackets
 * would form a group and match nothing.
 */
async function save(page: Page, format: string): Promise<void> {
  await page
    .getByRole('radio', { name: new RegExp(`^${format.replace(/[()]/g, '\\$&')}`) })
    .check();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.waitForFunction(() => window.saveAudio.files.state().phase !== 'saving', null, {
    timeout: 60_000,
    polling: 100,
  });
}

/**
 * Gives one string per broken rule, with the rule's id and the selectors of the elements at fault,
 * so a failed comparison with `[]` prints what to look at.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // A string is run as a script in the page, which defines the global `axe` used below. A newly
  // loaded document would need it again.
  await page.evaluate(axeSource);
  await sleep(300);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
}

/** A program of `minutes` at one steady pair, long enough to be stopped part way. */
const longProgram = (minutes: number) =>
  '?program=' +
  encodeURIComponent(
    JSON.stringify({
      orvessaProgram: 1,
      name: 'Long',
      steps: [{ seconds: minutes * 60, carrier: 200, beat: 6 }],
    }),
  );

describe('Save as Audio', () => {
  it('lists the formats this browser makes, each with its size, and the program length', async () => {
    const { page, errors } = await openSheet('?noise=pink:30');
    const sheet = page.getByRole('dialog', { name: 'Save as Audio' });
    const text = await sheet.innerText();
    expect(text).toContain('Length: 40 s');
    expect(text).toContain('The background sound chosen in Preferences is included.');
    // Line breaks inside a label are collapsed to single spaces, so name and size compare as one
    // string. The WAV figure follows from 40 s × 44100 frames × 4 bytes = 7,056,000 bytes, "about
    // 7 MB".
    const options = await page
      .getByRole('radio')
      .evaluateAll((radios) =>
        radios.map((r) => r.closest('label')?.innerText.replace(/\s+/g, ' ').trim()),
      );
    // Chromium here encodes Opus but no AAC.
    expect(options).toEqual(['WAV (lossless) about 7 MB', 'MP3 about 1 MB', 'Opus about 1 MB']);
    await page.screenshot({ path: `${SHOTS}/save-as-audio-sheet.png` });
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['WAV (lossless)', 'audio/wav'],
    ['MP3', 'audio/mpeg'],
    ['Opus', 'audio/ogg'],
  ])('the %s file decoded back is the program, each ear apart', async (format, mime) => {
    const { page, errors } = await openSheet();
    await save(page, format);
    expect(await phase(page)).toBe('done');
    const program = await page.evaluate(() => window.saveAudio.program);
    // The file is also parsed in Node by a separate library, so its container and tags are not
    // judged only by the page's own decoding.
    const bytes = Buffer.from(await page.evaluate(() => window.saveAudio.savedBytes()), 'base64');
    const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
    expect(await input.getMimeType()).toContain(mime);
    // The title holds a colon and double quotes, so this also shows that such characters reach the
    // tag unchanged. Tags beyond these two are allowed.
    expect(await input.getMetadataTags()).toMatchObject({
      title: 'Test: 40 s "glide"',
      artist: 'Orvessa',
    });
    // The worker's file is the only one in the store.
    expect(await page.evaluate(() => window.saveAudio.storedNames())).toHaveLength(1);

    const decoded = await page.evaluate(() => window.saveAudio.decodeSaved());
    expect(decoded.rate).toBe(RATE);
    const left = planeOf(decoded.left);
    const right = planeOf(decoded.right);
    const ref = programReference(program, RATE);
    expect(Math.abs(left.length - ref.frames)).toBeLessThanOrEqual(BLOCK);

    // Measured on the left channel and used for both ears, so a shift between the channels would
    // not be hidden. The WAV comparison below leaves it out: its samples must line up without any
    // shift.
    const delay = delayOf(left, RATE);
    if (format.startsWith('WAV')) {
      // Sample for sample from the first frame, outside the fade-in and the end fade, bar the
      // 16-bit rounding.
      let worst = 0;
      // For 1,764,000 frames this runs from frame 13,230 to 1,323,000, that is from 0.3 s to 30 s.
      for (let i = Math.round(0.3 * RATE); i < ref.frames - 10 * RATE; i++) {
        // If a decoded channel ended early, the missing sample would turn `worst` into NaN, which
        // stays NaN and fails the check after the loop.
        worst = Math.max(worst, Math.abs(left[i] - ref.left[i]), Math.abs(right[i] - ref.right[i]));
      }
      expect(worst).toBeLessThanOrEqual(1.5 / 32768);
    }
    for (const [ear, channel] of [
      ['left', left],
      ['right', right],
    ] as const) {
      const windows = earWindows(channel, delay, ref, ear, RATE, 1, 38);
      // Keeps the windows that break either limit: one with the other ear at -35 dB is listed, one
      // at -60 dB with the right frequency is not.
      const off = windows.filter((w) => Math.abs(w.frequencyError) > 0.1 || w.otherEarDb > -40);
      expect(
        off,
        `${ear} ear, worst other-ear ${Math.max(...windows.map((w) => w.otherEarDb)).toFixed(1)} dB`,
      ).toEqual([]);
    }
    expect(errors).toEqual([]);
  });

  it('the WAV file of a layered program holds its whole mix, sample for sample', async () => {
    const { page, errors } = await openSheet(
      '?program=' + encodeURIComponent(JSON.stringify(LAYERED_JSON)),
    );
    await save(page, 'WAV (lossless)');
    expect(await phase(page)).toBe('done');
    // The reference is built from the program as the page holds it, not from the JSON passed in
    // the address.
    const program = await page.evaluate(() => window.saveAudio.program);
    const decoded = await page.evaluate(() => window.saveAudio.decodeSaved());
    const left = planeOf(decoded.left);
    const right = planeOf(decoded.right);
    const ref = programReference(program, RATE);
    let worst = 0;
    let loudest = 0;
    for (let i = Math.round(0.3 * RATE); i < ref.frames - 10 * RATE; i++) {
      worst = Math.max(worst, Math.abs(left[i] - ref.left[i]), Math.abs(right[i] - ref.right[i]));
      loudest = Math.max(loudest, Math.abs(ref.left[i]));
    }
    // Two pairs, a noise and a bell, bar the 16-bit rounding; and something was there to hear.
    expect(worst).toBeLessThanOrEqual(1.5 / 32768);
    // Without this, a silent reference and a silent file would agree perfectly and the check above
    // would pass.
    expect(loudest).toBeGreaterThan(0.4);
    expect(errors).toEqual([]);
  });

  it("another tab's start-up leaves this tab's saved file; a closed tab's files go", async () => {
    const phone = await openSheet();
    await save(phone.page, 'WAV (lossless)');
    expect(await phase(phone.page)).toBe('done');
    const names = () => phone.page.evaluate(() => window.saveAudio.storedNames());
    // There is one name after one save, kept to be compared after the other tab has started.
    const [mine] = await names();
    // The app opened in another tab sweeps what closed tabs left, at its start-up.
    const other = await phone.context.newPage();
    await other.goto(`${baseUrl()}/`);
    await sleep(1500);
    expect(await names()).toEqual([mine]);
    const bytes = await phone.page.evaluate(() => window.saveAudio.savedBytes());
    // The file must still be readable, not merely listed. The length counts base64 characters, so
    // 100,000 of them stand for about 75,000 bytes.
    expect(bytes.length).toBeGreaterThan(100_000);
    // Once this tab has closed, the next start-up takes its folder away.
    const helper = await phone.context.newPage();
    // Loaded while the first tab is still open, so that a page able to list the store remains
    // after that tab closes.
    await helper.goto(`${baseUrl()}/tests/pages/saveAudio.html`);
    await phone.page.close();
    // The reload is the start-up that sweeps, so it has to come after the close.
    await other.reload();
    await sleep(1500);
    expect(await helper.evaluate(() => window.saveAudio.storedNames())).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('Cancel stops the save and leaves no file behind', async () => {
    // Thirty minutes of sound keeps the save running long enough to see its progress and cancel
    // it.
    const { page, errors } = await openSheet(longProgram(30));
    await page.getByRole('radio', { name: /^MP3/ }).check();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The pattern refuses 0 %, so the cancel meets a save that has already made progress.
    await page.getByText(/Saving Long\.mp3: [1-9]\d* %/).waitFor({ timeout: 30_000 });
    await page.getByText(/About \d+ (s|min) left/).waitFor();
    expect(await page.evaluate(() => window.saveAudio.storedNames())).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/save-as-audio-under-way.png` });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForFunction(() => window.saveAudio.files.state().phase === 'idle', null, {
      timeout: 5_000,
    });
    expect(await page.evaluate(() => window.saveAudio.storedNames())).toEqual([]);
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a storage too small for the file says so and leaves nothing behind', async () => {
    const { page, context, errors } = await openSheet();
    const cdp = await context.newCDPSession(page);
    // The quota of 2,000,000 bytes lies between the two files: the WAV needs about 7 MB, the MP3
    // about 1 MB. It stays in force for the second save.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseUrl()).origin,
      quotaSize: 2_000_000,
    });
    await save(page, 'WAV (lossless)');
    await page
      .getByRole('alert')
      .filter({ hasText: 'Not enough free storage for this file: it needs about 7 MB.' })
      .waitFor();
    expect(await page.evaluate(() => window.saveAudio.storedNames())).toEqual([]);
    // A file that fits still saves.
    await save(page, 'MP3');
    // The earlier failure must not block a later save on the same sheet.
    expect(await phase(page)).toBe('done');
    expect(errors).toEqual([]);
  });

  it("is on a program's page: the file is saved and handed over on a tap, under the program's name", async () => {
    const { page, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(glideLink(baseUrl()));
    await page.getByRole('button', { name: 'Save as Audio', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Save as Audio' });
    await sheet.getByRole('radio', { name: /^WAV/ }).check();
    await sheet.getByRole('button', { name: 'Save', exact: true }).tap();
    await sheet.getByRole('button', { name: 'Download' }).waitFor({ timeout: 30_000 });
    // The wait is set up before the tap, since a download that began first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: 'Download' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('Glide Test.wav');
    const size = (await readFileSync(await download.path())).length;
    // 40 s of 16-bit stereo at 44100 Hz, and the header.
    expect(size).toBeGreaterThan(40 * RATE * 4);
    // The bounds are 7,056,000 and 7,060,096 bytes, which leaves less than 4096 for everything
    // besides samples.
    expect(size).toBeLessThan(40 * RATE * 4 + 4096);
    expect(errors).toEqual([]);
  });
});
