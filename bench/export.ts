// Saving a 60-minute program as an audio file, per format, in Chromium: the whole save (render,
// encode, write to the private store) as a multiple of real time, beside the encoder alone on
// the same samples in the same run; the browser's resident memory during the save against its
// idle figure just before; and playback underruns during a save, beside the same playback
// without one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';
import { browserPid, residentKb, sampleMemory } from './memory.ts';
import { serveTestBundle } from './testBundle.ts';

const MINUTES = 60;
const SECONDS = MINUTES * 60;
const SAVE_TARGET = 1.3;
const WAV_TARGET = 300;
const MEMORY_TARGET_MB = 100;
const FORMATS = [
  ['wav', 'WAV'],
  ['mp3', 'MP3'],
  ['opus', 'Opus'],
] as const;

/** An hour: a glide down through the states, a steady stretch with drift, a glide to delta. */
const PROGRAM = {
  orvessaProgram: 1,
  name: 'Bench hour',
  steps: [
    { seconds: 1200, carrier: [200, 180], beat: [10.5, 6] },
    { seconds: 1200, carrier: 180, beat: 6, drift: true },
    { seconds: 1200, carrier: [180, 150], beat: [6, 1.75] },
  ],
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const served = await serveTestBundle();
  const lines = [
    served.built,
    `a ${MINUTES}-minute program (3 steps: glides and drift), at 44100 Hz`,
  ];
  // A profile on disk, as a user's is: a private (incognito) profile keeps its private store in
  // memory, which would count the file itself as the browser's memory.
  const profile = mkdtempSync(join(tmpdir(), 'orvessa-export-bench-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_FLAGS,
      viewport: { width: 390, height: 844 },
    });
    const root = browserPid(profile);
    const query = `?program=${encodeURIComponent(JSON.stringify(PROGRAM))}`;
    /** A fresh page for each format, so that one's garbage is not the next one's idle figure. */
    const openPage = async (): Promise<Page> => {
      const page = await context!.newPage();
      await page.goto(`${served.url}/tests/pages/saveAudio.html${query}`);
      await page.getByRole('radiogroup').waitFor({ timeout: 60_000 });
      await page.evaluate(() => window.saveAudio.startPlayback());
      await sleep(5000);
      return page;
    };

    // Playback alone for 20 s, as the reference for the underruns.
    let page = await openPage();
    const before = await page.evaluate(() => window.saveAudio.underruns());
    await sleep(20_000);
    const alone = (await page.evaluate(() => window.saveAudio.underruns())) - before;

    const sizes: string[] = [];
    const only = process.env.ORVESSA_BENCH_FORMATS?.split(',');
    for (const [format, label] of FORMATS.filter(([f]) => !only || only.includes(f))) {
      await page.close();
      page = await openPage();
      const idle = residentKb(root) / 1024;
      const underrunsBefore = await page.evaluate(() => window.saveAudio.underruns());
      const { result: saved, mb } = await sampleMemory(
        root,
        page.evaluate((f) => window.saveAudio.timeSave(f), format),
      );
      const underruns = (await page.evaluate(() => window.saveAudio.underruns())) - underrunsBefore;
      if ('failed' in saved) {
        lines.push(`${label}: the save failed: ${JSON.stringify(saved.failed)}`);
        continue;
      }
      const encoder = await page.evaluate((f) => window.saveAudio.timeEncoder(f), format);
      if ('error' in encoder) {
        lines.push(`${label}: the encoder alone failed: ${encoder.error}`);
        continue;
      }
      const wholeX = SECONDS / (saved.ms / 1000);
      const encoderX = SECONDS / (encoder.ms / 1000);
      const ratio = saved.ms / encoder.ms;
      const third = Math.max(1, Math.floor(mb.length / 3));
      const early = mean(mb.slice(0, third));
      const late = mean(mb.slice(-third));
      const peak = Math.max(...mb);
      lines.push(
        `${label}: whole save ${(saved.ms / 1000).toFixed(1)} s = ${wholeX.toFixed(0)}x real time; ` +
          `encoder alone on the same samples ${(encoder.ms / 1000).toFixed(1)} s = ${encoderX.toFixed(0)}x; ` +
          `save / encoder ${ratio.toFixed(2)}  [target <= ${SAVE_TARGET}` +
          (format === 'wav' ? `; WAV >= ${WAV_TARGET}x real time` : '') +
          ']',
      );
      lines.push(
        `  browser resident memory: idle ${idle.toFixed(0)} MB; during the save peak +${(peak - idle).toFixed(0)} MB, ` +
          `first third +${(early - idle).toFixed(0)} MB, last third +${(late - idle).toFixed(0)} MB ` +
          `(${mb.length} samples)  [target < +${MEMORY_TARGET_MB} MB, flat]`,
      );
      lines.push(
        `  playback underruns during the save: ${underruns}; ` +
          `the same playback alone for 20 s: ${alone}  [target 0]`,
      );
      sizes.push(`${label} ${(saved.bytes / 1e6).toFixed(1)} MB`);
    }
    lines.push(`file sizes for ${MINUTES} minutes: ${sizes.join(', ')}`);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
  return lines;
}

declare global {
  interface Window {
    saveAudio: {
      startPlayback(): Promise<void>;
      underruns(): number;
      timeSave(format: string): Promise<{ ms: number; bytes: number } | { failed: unknown }>;
      timeEncoder(format: string): Promise<{ ms: number } | { error: string }>;
    };
  }
}
