// The stream worklet in Chromium: purity of the rate conversion (THD+N of a 48000 Hz stream
// heard in a 44100 Hz context, beside the browser's own oscillator), bit-exact passthrough,
// CPU cost of the stream and of the noise bed, and a live run through the web audio output.
// Serves the bench page with Vite.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { WorkletBench } from './pages/workletBench.ts';

const FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
const THDN_TARGET_DB = -130;
const CPU_TARGET_MS = 3;
const NOISE_CPU_TARGET_MS = 0.5;
const TONES = [30, 200, 800];
const CPU_SECONDS = 20;
const CPU_RUNS = 5;

declare global {
  interface Window {
    workletBench: WorkletBench;
  }
}

const db = (x: number) => `${x.toFixed(1)} dB`;
const verdict = (met: boolean) => (met ? 'ok' : 'MISSED');

export async function run(): Promise<string[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const browser = await (async () => {
    await server.listen();
    return chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: FLAGS,
    });
  })().catch(async (err: unknown) => {
    await server.close();
    throw err;
  });
  try {
    const { port } = server.httpServer?.address() as AddressInfo;
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`http://127.0.0.1:${port}/bench/pages/worklet.html`);
    await page.waitForFunction(() => window.workletBench !== undefined, null, { timeout: 30_000 });
    const lines: string[] = [];

    for (const hz of TONES) {
      const [left, right] = await page.evaluate((f) => window.workletBench.workletThdn(f), hz);
      const oscillator = await page.evaluate((f) => window.workletBench.oscillatorThdn(f), hz);
      const worst = Math.max(left, right);
      lines.push(
        `THD+N ${hz} Hz, 48000 stream in 44100 context: ${db(worst)} (left ${db(left)}, right ${db(right)}); ` +
          `OscillatorNode ${db(oscillator)}  [target <= ${THDN_TARGET_DB} dB and below the oscillator] ` +
          verdict(worst <= THDN_TARGET_DB && worst < oscillator),
      );
    }

    const exact = await page.evaluate(() => window.workletBench.passthroughExact());
    lines.push(
      `passthrough 44100 into 44100: ${exact.mismatches} of ${exact.frames} frames differ  [target 0] ` +
        verdict(exact.mismatches === 0),
    );

    const cpu = (rate: number, playing: boolean) =>
      page.evaluate(([r, p, s, n]) => window.workletBench.cpuMsPerSecond(r, p, s, n), [
        rate,
        playing,
        CPU_SECONDS,
        CPU_RUNS,
      ] as const);
    const resampling = await cpu(48000, true);
    const passthrough = await cpu(44100, true);
    const idle = await cpu(48000, false);
    const empty = await page.evaluate(([s, r]) => window.workletBench.emptyGraphMsPerSecond(s, r), [
      CPU_SECONDS,
      CPU_RUNS,
    ] as const);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    lines.push(
      `worklet CPU, 48000 into 44100: ${ms(resampling - empty)} per s of audio  ` +
        `[target <= ${CPU_TARGET_MS} ms] ${verdict(resampling - empty <= CPU_TARGET_MS)}`,
      `  (offline renders of ${CPU_SECONDS} s, best of ${CPU_RUNS}, per s of audio: ` +
        `graph with the worklet ${ms(resampling)}, without it ${ms(empty)}; ` +
        `worklet at equal rates ${ms(passthrough - empty)}, ` +
        `idle ${ms(idle - empty)}; the processor is built, copying its prefill, before timing)`,
    );
    for (const kind of ['pink', 'brown'] as const) {
      const noise = await page.evaluate(
        ([k, s, r]) => window.workletBench.noiseMsPerSecond(k, s, r),
        [kind, CPU_SECONDS, CPU_RUNS] as const,
      );
      const cost = noise - empty;
      lines.push(
        `noise CPU, ${kind} at 44100: ${ms(cost)} per s of audio  ` +
          `[target <= ${NOISE_CPU_TARGET_MS} ms] ${verdict(cost <= NOISE_CPU_TARGET_MS)}`,
        `  (${(cost / (passthrough - empty)).toFixed(2)} × the stream processor at equal rates ` +
          `and ${(cost / (idle - empty)).toFixed(2)} × an idle one in this run: the generation ` +
          `itself is ${ms(noise - idle)} above a worklet node that only fills silence)`,
      );
    }

    for (const rate of [44100, 48000]) {
      const live = await page.evaluate((r) => window.workletBench.live(r, 3), rate);
      const detail =
        rate === 44100
          ? `${live.mismatches} of ${live.heardFrames} frames differ from those appended ` +
            `(largest difference ${live.maxDiff.toExponential(1)})`
          : `THD+N ${db(live.thdn)} over ${live.heardFrames} frames heard`;
      lines.push(
        `live output, 200/210 Hz ${rate} stream for 3 s: ${detail}; underruns ${live.underruns}; ` +
          `${live.bufferedAtEnd} bytes buffered at the end; ` +
          `${live.resumed ? 'resumed' : 'NOT resumed'} by a tap after an interruption  ` +
          `[target: underruns 0, resumed] ` +
          verdict(
            live.underruns === 0 && live.resumed && (rate !== 44100 || live.mismatches === 0),
          ),
      );
      // One render quantum of the context, in stream frames.
      const quantum = (128 * rate) / 44100;
      lines.push(
        `  buffered figure against the context clock: spread ${live.consumedSpread.toFixed(1)} ` +
          `stream frames over ${live.precisionSamples} samples  ` +
          `[target <= one quantum, ${quantum.toFixed(1)}] ${verdict(live.consumedSpread <= quantum)}`,
      );
      for (const line of live.log) lines.push(`  log: ${line}`);
    }
    for (const message of errors) lines.push(`page error: ${message}`);
    return lines;
  } finally {
    await browser.close();
    await server.close();
  }
}
