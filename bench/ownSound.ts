// A user's own sound, a 2-hour MP3, playing under the pair in Chromium for 2 minutes: the
// browser's resident memory against the pair alone just before, in the same run, and whether
// it stays flat (the sound is decoded a second at a time, never whole).
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AudioSample, AudioSampleSource, BufferTarget, Mp3OutputFormat, Output } from 'mediabunny';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';
import { browserPid, sampleFor } from './memory.ts';
import { serveTestBundle } from './testBundle.ts';

const HOURS = 2;
/** Longer with ORVESSA_SOUND_BENCH_SECONDS, to see where the memory settles. */
const PLAY_SECONDS = Number(process.env.ORVESSA_SOUND_BENCH_SECONDS ?? 120);
/**
 * The pair alone is sampled as long as the sound is: both lines rise and fall as the collectors
 * of the page, its workers and the audio thread come round, so a shorter window would set one
 * line's mean against the other's peak.
 */
const ALONE_SECONDS = PLAY_SECONDS;
const MEMORY_TARGET_MB = 20;
const SETTLE_SECONDS = 40;
/** "Flat": the resident size drifts less than this over a minute of playing. */
const DRIFT_TARGET_MB = 2;

/** A 2-hour MP3 of a quiet 440 Hz tone (mono, 22.05 kHz, 48 kbit/s: about 43 MB). */
async function longMp3(): Promise<Buffer> {
  registerMp3Encoder();
  const rate = 22050;
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'mp3', bitrate: 48_000 });
  output.addAudioTrack(source);
  await output.start();
  const chunk = rate * 10;
  for (let s = 0; s < HOURS * 3600; s += 10) {
    const data = new Float32Array(chunk);
    for (let i = 0; i < chunk; i++) data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
    const sample = new AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: 1,
      sampleRate: rate,
      timestamp: s,
    });
    await source.add(sample);
    sample.close();
  }
  await output.finalize();
  return Buffer.from(output.target.buffer!);
}

/** The least-squares slope of `ys` sampled every `stepS` seconds, per minute. */
function slopePerMinute(ys: number[], stepS: number): number {
  const n = ys.length;
  const xs = ys.map((_, i) => i * stepS);
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return (num / den) * 60;
}

const signed = (mb: number) => `${mb >= 0 ? '+' : ''}${mb.toFixed(1)}`;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const served = await serveTestBundle();
  const profile = mkdtempSync(join(tmpdir(), 'orvessa-sound-bench-'));
  const file = join(profile, 'two hours.mp3');
  writeFileSync(file, await longMp3());
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_FLAGS,
      viewport: { width: 390, height: 844 },
    });
    const root = browserPid(profile);
    await context.addInitScript(() => {
      // The test build's recorder keeps every sample heard (23 MB a minute): not the app's.
      (window as { __noCapture?: boolean }).__noCapture = true;
      for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
        localStorage.setItem(`orvessa.${key}`, JSON.stringify({ t: 'bool', v: true }));
      }
    });
    // The sound is added once, on an earlier visit, as a listener does: what the copy into the
    // store costs is that visit's, and the page it was added in is closed.
    const adding = context.pages()[0] ?? (await context.newPage());
    await adding.goto(`${served.url}/`);
    await adding.getByRole('button', { name: 'Preferences' }).click();
    await adding.getByRole('button', { name: 'My Sounds…' }).click();
    const adder = adding.getByRole('dialog', { name: 'My Sounds' });
    await adder.getByLabel('Sound file').setInputFiles(file);
    await adder.getByRole('button', { name: /^two hours\.mp3/ }).waitFor({ timeout: 120_000 });
    const page = await context.newPage();
    await adding.close();
    await page.goto(`${served.url}/`);
    await page.getByRole('button', { name: 'Start/Stop' }).click();
    // The closed page's memory takes a while to be given back: the pair's line settles first.
    await page.waitForTimeout(SETTLE_SECONDS * 1000);
    const aloneLine = await sampleFor(root, ALONE_SECONDS * 1000);
    const alone = Math.max(...aloneLine);

    await page.getByRole('button', { name: 'Preferences' }).click();
    await page.getByRole('button', { name: 'My Sounds…' }).click();
    const sheet = page.getByRole('dialog', { name: 'My Sounds' });
    const sound = sheet.getByRole('button', { name: /^two hours\.mp3/ });
    await sound.waitFor({ timeout: 20_000 });
    await sound.focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    // The first seconds fill the lead; what follows is the steady figure.
    await page.waitForTimeout(10_000);
    const playing = await sampleFor(root, PLAY_SECONDS * 1000);
    const above = Math.max(...playing) - alone;
    const meanAbove = mean(playing) - mean(aloneLine);
    const drift = slopePerMinute(playing, 0.25);
    // The last minute alone: a growth that settles (a collector's lag) shows flat there.
    const lastMinute = slopePerMinute(playing.slice(-240), 0.25);
    // The pair's own line, reckoned the same way: the collectors' rise and fall is in both.
    const aloneDrift = slopePerMinute(aloneLine, 0.25);
    return [
      served.built,
      `own sound memory, a ${HOURS} h MP3 playing for ${PLAY_SECONDS / 60} min under the pair: ` +
        `peak ${signed(above)} MB from the pair alone's peak [target <= +${MEMORY_TARGET_MB} MB] ` +
        `${verdict(above <= MEMORY_TARGET_MB)}; drift ${drift.toFixed(2)} MB per min ` +
        `[target |drift| <= ${DRIFT_TARGET_MB}] ${verdict(Math.abs(drift) <= DRIFT_TARGET_MB)} ` +
        `(over the last minute ${lastMinute.toFixed(2)} MB per min; the pair alone's own drift ` +
        `${aloneDrift.toFixed(2)} MB per min)`,
      `  (browser resident memory: the pair alone ${Math.min(...aloneLine).toFixed(0)} to ` +
        `${alone.toFixed(0)} MB over ${ALONE_SECONDS} s, then with the sound ` +
        `${Math.min(...playing).toFixed(0)} to ${Math.max(...playing).toFixed(0)} MB over as long, ` +
        `the means ${signed(meanAbove)} MB apart, in the same run)`,
    ];
  } finally {
    await context?.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
