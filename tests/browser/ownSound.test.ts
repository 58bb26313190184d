// The user's own sound, added from a file the test makes (5 s of a 1 kHz tone at half scale),
// chosen in the preferences sheet and heard through the capture recorder under the 200 / 210.5
// pair: at its level beside the tones, the tones exact, round and round without a gap; still
// chosen after a reload; a damaged file refused with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import { readFileSync } from 'node:fs';
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  BufferSource,
  BufferTarget,
  Input,
  Mp3OutputFormat,
  Output,
} from 'mediabunny';
import type { Page } from 'playwright-core';
import { violations } from './axe.ts';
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
/**
 * Fixed with the window length in mind: 100 ms holds exactly 100 cycles of 1000 Hz and 20 of the
 * left 200 Hz tone, so neither leaks into the other's measurement there.
 */
const TONE_HZ = 1000;
const TONE_LEVEL = 0.5;
const SECONDS = 5;

/** A 16-bit stereo WAV of a steady tone. */
function toneWav(rate = 44100): Buffer {
  // 5 s at 44100 is 220500 frames, each of two 16-bit samples, so the data takes 882000 bytes.
  const frames = SECONDS * rate;
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(TONE_LEVEL * 32767 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate));
    // Both ears get the same value, interleaved: left at byte 4i, right two bytes after it.
    data.writeInt16LE(v, 4 * i);
    data.writeInt16LE(v, 4 * i + 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 for the rest of the header plus the data,
  // 882036 here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, which must agree with the 4 bytes per frame written next: 176400 at 44100.
  header.writeUInt32LE(rate * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The same tone as an MP3, made here with the media library's MP3 encoder. */
async function toneMp3(rate = 44100): Promise<Buffer> {
  // The encoder has to be registered before an output asks for the 'mp3' codec below.
  registerMp3Encoder();
  const frames = SECONDS * rate;
  // Planar, unlike the WAV: the whole left ear first, then the right, which begins at index
  // `frames`. This matches the 'f32-planar' format given to the sample.
  const data = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    data[i] = data[frames + i] = TONE_LEVEL * Math.sin((2 * Math.PI * TONE_HZ * i) / rate);
  }
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'mp3', bitrate: 192_000 });
  output.addAudioTrack(source);
  await output.start();
  const sample = new AudioSample({
    data,
    format: 'f32-planar',
    numberOfChannels: 2,
    sampleRate: rate,
    timestamp: 0,
  });
  await source.add(sample);
  // The sample holds its audio until closed, so it is closed as soon as the source has taken it.
  sample.close();
  await output.finalize();
  // The target has its buffer only once the output is finalized; before that it is null.
  return Buffer.from(output.target.buffer!);
}

/** The amplitude of the sine at `hz` in `x`, by its projection over whole windows. */
function amplitudeAt(x: Float32Array, hz: number, rate: number): number {
  // Correlates with a cosine and a sine at once, so the phase of the tone in the recording does
  // not matter. For 0.5 times a sine over N samples, s comes to 0.25 N and c to 0, and 2 × 0.25 N
  // / N gives back 0.5. Other frequencies cancel only when the window holds whole cycles of them,
  // or many cycles; an empty array gives NaN.
  let c = 0;
  let s = 0;
  for (let i = 0; i < x.length; i++) {
    const a = (2 * Math.PI * hz * i) / rate;
    c += x[i] * Math.cos(a);
    s += x[i] * Math.sin(a);
  }
  return (2 * Math.hypot(c, s)) / x.length;
}

/**
 * Starts at the frame count of the moment of the call, so nothing played earlier gets in; whoever
 * calls must first wait out any fade or change of sound.
 */
async function recordFor(page: Page, rate: number, seconds: number): Promise<Capture> {
  const from = await capturedFrames(page);
  await waitForFrames(page, from + Math.round(seconds * rate));
  return readCapture(page, from, from + Math.round(seconds * rate));
}

/** The sound's level in each 100 ms of `ear`. */
function soundLevels(ear: Float32Array, rate: number): number[] {
  // 4410 samples at 44100. A remainder shorter than a window is dropped, so each level is measured
  // over the same length; an ear shorter than one window gives an empty list.
  const window = Math.round(rate / 10);
  const levels: number[] = [];
  for (let at = 0; at + window <= ear.length; at += window) {
    levels.push(amplitudeAt(ear.subarray(at, at + window), TONE_HZ, rate));
  }
  return levels;
}

/**
 * The sound's level over every 100 ms of 12 s: where no seam lifts it (an equal-power seam lifts
 * a sound in phase with itself by up to 3 dB), 30 % of a half-scale tone beside the full-scale
 * pair, both under the same headroom; never a gap; and the pair as it was.
 */
async function expectHeardAtLevel(page: Page, rate: number): Promise<void> {
  // Longer than two rounds of the 5 s sound, so the recording takes in places where it starts
  // over.
  const heard = await recordFor(page, rate, 12);
  for (const [ear, tone] of [
    [heard.left, 200],
    [heard.right, 210.5],
  ] as const) {
    const levels = soundLevels(ear, rate);
    const pair = amplitudeAt(ear, tone, rate);
    // The quietest window is the level away from the seams, since a seam can only lift this tone.
    // A gap would pull this minimum down and fail the two checks that use it.
    const base = Math.min(...levels);
    // Dividing by the pair cancels the headroom they share. The ratio should be 0.3 × 0.5 = 0.15,
    // and 1 dB either way allows about 0.134 to 0.168.
    expect(Math.abs(20 * Math.log10(base / pair / (0.3 * TONE_LEVEL)))).toBeLessThan(1);
    // Two equal-power halves in phase add up to √2, or 3.01 dB; the limit leaves a little over
    // that for measuring error.
    expect(20 * Math.log10(Math.max(...levels) / base)).toBeLessThan(3.2);
    // About 0.769, within 0.005: the tones themselves must come down by the headroom and by
    // nothing else.
    expect(pair).toBeCloseTo(1 / 1.3, 2);
  }
}

/**
 * The button's name ends in an ellipsis while the sheet it opens is called plainly 'My Sounds', so
 * the exact match matters.
 */
const choice = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Background Sound' }).getByRole('button', { name, exact: true });

// These tests share one phone and run in order, each starting where the last one ended: the first
// leaves the My Sounds sheet open, the second adds and chooses the WAV in it, the third reaches
// the sheet through the WAV's name in the row, and the last reloads with the MP3 chosen. None of
// them can run alone. The pair keeps playing from the setup until the reload.
describe('your own sound under the tones', () => {
  let phone: PhonePage;
  let page: Page;
  let rate: number;

  beforeAll(async () => {
    phone = await openPhone(browser(), {
      stored: {
        stereo_check_passed: true,
        disclaimer_accepted: true,
        savedLeft: 200,
        savedRight: 210.5,
      },
    });
    page = phone.page;
    await page.goto(baseUrl() + '/');
    await page.getByRole('button', { name: 'Start/Stop' }).tap();
    // The capture's sample rate is read only after a first frame has arrived.
    await waitForFrames(page, 1);
    rate = await page.evaluate(() => window.__capture?.rate ?? 0);
  });

  afterAll(async () => {
    // If the setup fails before the phone opens, there is nothing to close.
    await phone?.context.close();
  });

  it('a damaged file is refused with its reason, and nothing is kept', async () => {
    await page.getByRole('button', { name: 'Preferences' }).tap();
    await choice(page, 'My Sounds…').tap();
    const sheet = page.getByRole('dialog', { name: 'My Sounds' });
    await sheet.waitFor();
    await page.screenshot({ path: `${SHOTS}/my-sounds-empty.png` });
    // The name and type both say MP3 while the 7800 bytes are plain text, so only reading the
    // content can lead to the refusal.
    await sheet.getByLabel('Sound file').setInputFiles({
      name: 'broken.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('this is not a sound at all, only words '.repeat(200)),
    });
    await sheet
      .getByRole('alert')
      .filter({ hasText: /^Could not add broken\.mp3: .+\.$/ })
      .waitFor();
    // Counted after the alert is shown, when the attempt is over; earlier, an empty list would
    // prove nothing.
    expect(await sheet.getByRole('listitem').count()).toBe(0);
  });

  it('a WAV added and chosen is heard at its level under the exact pair, looping without a gap', async () => {
    const sheet = page.getByRole('dialog', { name: 'My Sounds' });
    await sheet.getByLabel('Sound file').setInputFiles({
      name: 'tone.wav',
      mimeType: 'audio/wav',
      buffer: toneWav(),
    });
    // The length on show, 5 s, tells that the file has been read and listed.
    await sheet.getByText('0:05').waitFor();
    await page.screenshot({ path: `${SHOTS}/my-sounds.png` });
    expect(await violations(page)).toEqual([]);
    // Matched by its beginning, so that other text in the button's name does not matter.
    const b = sheet.getByRole('button', { name: /^tone\.wav/ });
    // Chosen from the keyboard, as a switch or screen-reader user does.
    await b.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${SHOTS}/background-sound-row.png` });
    // The level check takes the quietest 100 ms of the recording, so a sound still fading in would
    // fail it.
    await sleep(2500);
    await expectHeardAtLevel(page, rate);
    expect(phone.errors).toEqual([]);
  });

  it('an MP3 added and chosen is heard the same way', async () => {
    // The row now carries the name of the chosen sound, which also confirms the choice made in the
    // test before.
    await page.getByRole('button', { name: /tone\.wav · Change/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'My Sounds' });
    await sheet.getByLabel('Sound file').setInputFiles({
      name: 'tone.mp3',
      mimeType: 'audio/mpeg',
      buffer: await toneMp3(),
    });
    // The WAV is still in the list, so the button is found by the MP3's own name.
    const mp3 = sheet.getByRole('button', { name: /^tone\.mp3/ });
    await mp3.waitFor();
    await mp3.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    await sleep(2500);
    await expectHeardAtLevel(page, rate);
    expect(phone.errors).toEqual([]);
  });

  it("is still chosen after a reload, and plays offline from the app's own copy", async () => {
    const failed: string[] = [];
    // First a reload with the network, then one without; the chosen sound must survive both.
    for (const offline of [false, true]) {
      if (offline) {
        // Once the service worker has everything, the network goes.
        await page.evaluate(() => navigator.serviceWorker.ready);
        // Listens from the offline round on, so failures in the online round are not collected.
        page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
        await phone.context.setOffline(true);
      }
      // The reload clears everything the page held in memory: what plays next comes from what the
      // app stored.
      await page.reload();
      await page.getByRole('button', { name: 'Start/Stop' }).tap();
      await sleep(3000);
      const heard = await recordFor(page, rate, 2);
      // The bound is 0.075, where about 0.115 is expected under the headroom. It shows that the
      // sound is there; its exact level is checked in the tests before.
      expect(amplitudeAt(heard.left, TONE_HZ, rate)).toBeGreaterThan(0.3 * TONE_LEVEL * 0.5);
    }
    await phone.context.setOffline(false);
    // Only the browser's own fetch of the large install icon, which the app does not keep.
    expect(failed.filter((path) => path !== '/icons/icon-512.png')).toEqual([]);
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

/** A link to a program of a 200 / 210.5 pair at 50 % over the sound `name` at 40 %. */
function soundProgramLink(name: string, title = `Over ${name}`): string {
  // Carrier 200 with beat 10.5 puts 200 Hz in the left ear and 210.5 Hz in the right, the pair
  // measured elsewhere here.
  const tone = { tone: { carrier: 200, beat: 10.5 }, level: 50 };
  const program = {
    orvessaProgram: 3,
    name: title,
    steps: [{ seconds: 120, voices: [tone, { sound: name, level: 40 }] }],
  };
  // The base64url alphabet has no plus, slash or padding sign, so the program goes into the link
  // without further escaping.
  return `${baseUrl()}/#program=${Buffer.from(JSON.stringify(program)).toString('base64url')}`;
}

describe('a program that names one of your sounds', () => {
  it('plays it at its level beside the tones, offers one of yours where the device lacks it, and saves it into the file as heard', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(baseUrl() + '/');
    await page.getByRole('button', { name: 'Preferences' }).tap();
    await choice(page, 'My Sounds…').tap();
    const sheet = page.getByRole('dialog', { name: 'My Sounds' });
    await sheet.getByLabel('Sound file').setInputFiles({
      name: 'tone.mp3',
      mimeType: 'audio/mpeg',
      buffer: await toneMp3(),
    });
    await sheet.getByRole('button', { name: /^tone\.mp3/ }).waitFor();
    // Leaves the sheet with the sound added but not chosen, so the tone heard later can come only
    // from the program.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');

    // Named by a program: 40 % of the half-scale tone, beside the pair at 50 %, no headroom.
    const expectHeard = async () => {
      await page.getByRole('button', { name: 'Play', exact: true }).tap();
      await waitForFrames(page, 1);
      const rate = await page.evaluate(() => window.__capture?.rate ?? 0);
      await sleep(3000);
      const heard = await recordFor(page, rate, 3);
      // Distance from the wanted amplitude in dB, the same for too loud and too quiet: around 0.2,
      // 1 dB allows about 0.178 to 0.224.
      const db = (a: number, want: number) => Math.abs(20 * Math.log10(a / want));
      expect(db(amplitudeAt(heard.left, TONE_HZ, rate), 0.4 * TONE_LEVEL)).toBeLessThan(1);
      expect(db(amplitudeAt(heard.right, TONE_HZ, rate), 0.4 * TONE_LEVEL)).toBeLessThan(1);
      expect(amplitudeAt(heard.left, 200, rate)).toBeCloseTo(0.5, 2);
      expect(amplitudeAt(heard.right, 210.5, rate)).toBeCloseTo(0.5, 2);
    };
    await page.goto(soundProgramLink('tone.mp3'));
    await expectHeard();

    // No sound of this name was ever added on this phone.
    await page.goto(soundProgramLink('waves.ogg'));
    await page
      .getByText('waves.ogg is not on this device: choose one of your sounds to play in its place.')
      .waitFor();
    await page.getByRole('combobox', { name: 'In place of waves.ogg' }).tap();
    await page.getByRole('option', { name: 'tone.mp3' }).tap();
    await page.screenshot({ path: `${SHOTS}/program-missing-sound.png` });
    expect(await violations(page)).toEqual([]);
    await expectHeard();

    // Saved as a file, the sound in its place is in it as heard.
    await page.goto(soundProgramLink('waves.ogg', 'Saved'));
    // Another title but the same missing sound, and no choice is made this time: the one made
    // above has to hold for this program too.
    await page.getByRole('button', { name: 'Save as Audio', exact: true }).tap();
    const save = page.getByRole('dialog', { name: 'Save as Audio' });
    await save.getByRole('radio', { name: /^WAV/ }).check();
    await save.getByRole('button', { name: 'Save', exact: true }).tap();
    // The whole 120 s program has to be rendered first, hence the long limit.
    await save.getByRole('button', { name: 'Download' }).waitFor({ timeout: 60_000 });
    // The wait is set up before the tap, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      save.getByRole('button', { name: 'Download' }).tap(),
    ]);
    const file = await decodeFile(readFileSync(await download.path()));
    // Two seconds from well inside the file, away from its start and end; they hold 400 whole
    // cycles of 200 Hz and 421 of 210.5 Hz.
    const at = (ear: Float32Array) => ear.subarray(10 * file.rate, 12 * file.rate);
    const db = (a: number, want: number) => Math.abs(20 * Math.log10(a / want));
    expect(db(amplitudeAt(at(file.left), TONE_HZ, file.rate), 0.4 * TONE_LEVEL)).toBeLessThan(1);
    expect(db(amplitudeAt(at(file.right), TONE_HZ, file.rate), 0.4 * TONE_LEVEL)).toBeLessThan(1);
    expect(amplitudeAt(at(file.left), 200, file.rate)).toBeCloseTo(0.5, 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a saved file with your own sound chosen in Preferences', () => {
  it('has the sound under the tones at its level and headroom, as heard', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(baseUrl() + '/');
    await page.getByRole('button', { name: 'Preferences' }).tap();
    await choice(page, 'My Sounds…').tap();
    const sheet = page.getByRole('dialog', { name: 'My Sounds' });
    await sheet.getByLabel('Sound file').setInputFiles({
      name: 'tone.wav',
      mimeType: 'audio/wav',
      buffer: toneWav(),
    });
    // Tapped and so chosen, unlike in the program suite above, where the sound is only added.
    await sheet.getByRole('button', { name: /^tone\.wav/ }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');

    // The program names no sound, so any 1 kHz in the saved file comes from the choice in
    // Preferences.
    const program = {
      orvessaProgram: 1,
      name: 'Under Mine',
      steps: [{ seconds: 20, carrier: 200, beat: 10.5 }],
    };
    await page.goto(
      `${baseUrl()}/#program=${Buffer.from(JSON.stringify(program)).toString('base64url')}`,
    );
    await page.getByRole('button', { name: 'Save as Audio', exact: true }).tap();
    const save = page.getByRole('dialog', { name: 'Save as Audio' });
    await save.getByText('The background sound chosen in Preferences is included.').waitFor();
    await save.getByRole('radio', { name: /^WAV/ }).check();
    await save.getByRole('button', { name: 'Save', exact: true }).tap();
    await save.getByRole('button', { name: 'Download' }).waitFor({ timeout: 60_000 });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      save.getByRole('button', { name: 'Download' }).tap(),
    ]);
    const file = await decodeFile(readFileSync(await download.path()));
    // As on the console: 30 % of the half-scale tone beside the pair, both under one headroom,
    // where no seam lifts it (the least of its 100 ms windows, before the end fade).
    const at = (ear: Float32Array) => ear.subarray(1 * file.rate, 9 * file.rate);
    for (const [ear, tone] of [
      [file.left, 200],
      [file.right, 210.5],
    ] as const) {
      const pair = amplitudeAt(at(ear), tone, file.rate);
      const base = Math.min(...soundLevels(at(ear), file.rate));
      expect(Math.abs(20 * Math.log10(base / pair / (0.3 * TONE_LEVEL)))).toBeLessThan(1);
      expect(pair).toBeCloseTo(1 / 1.3, 2);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A saved file's two ears, decoded here. */
async function decodeFile(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  // The files decoded here are ones the app has just saved, so an audio track is taken for
  // granted.
  const track = (await input.getPrimaryAudioTrack())!;
  const left: number[] = [];
  const right: number[] = [];
  for await (const sample of new AudioSampleSink(track).samples()) {
    const frames = sample.numberOfFrames;
    // Two planes are copied from each sample, so the file must be stereo.
    const planes = [new Float32Array(frames), new Float32Array(frames)];
    planes.forEach((plane, planeIndex) =>
      sample.copyTo(plane, { planeIndex, format: 'f32-planar' }),
    );
    sample.close();
    left.push(...planes[0]);
    right.push(...planes[1]);
  }
  // The total length is not known beforehand, so plain arrays collect the frames; the callers need
  // typed arrays for `subarray`.
  return { rate: track.sampleRate, left: Float32Array.from(left), right: Float32Array.from(right) };
}

describe('the Background Sound row and My Sounds, lying down', () => {
  it('fit 844 × 390 with nothing cut off, and pass the accessibility rules', async () => {
    const { page, context, errors } = await openPhone(browser(), {
      width: 844,
      height: 390,
      stored: { stereo_check_passed: true, disclaimer_accepted: true },
    });
    await page.goto(baseUrl() + '/');
    await page.getByRole('button', { name: 'Preferences' }).tap();
    const row = page.getByRole('group', { name: 'Background Sound' });
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/background-sound-row-844.png` });
    // Every choice whole within the screen's width.
    const boxes = await row
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((b) => [b.getBoundingClientRect().right, b.scrollWidth <= b.clientWidth]),
      );
    // Seven built-in choices and My Sounds…; the count also keeps the loop below from passing on
    // an empty row.
    expect(boxes).toHaveLength(8);
    for (const [right, fits] of boxes) {
      expect(right).toBeLessThanOrEqual(844);
      expect(fits).toBe(true);
    }
    expect(await violations(page)).toEqual([]);
    await choice(page, 'My Sounds…').tap();
    await page.getByRole('dialog', { name: 'My Sounds' }).waitFor();
    expect(await violations(page)).toEqual([]);
    // After the sheet's entry transition (which the rules' run waits out).
    await page.screenshot({ path: `${SHOTS}/my-sounds-844.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
