// The stream worklet in Chromium: purity and CPU cost of the heard tone at both device rates
// (the context opened at the stream's rate, and a 48000 Hz stream converted into a 44100 Hz
// context where a browser refuses that rate), beside the browser's own oscillator; bit-exact
// passthrough, the noise bed's cost, and a live run through the web audio output.
// Serves the bench page with Vite.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { Difference } from './pages/recordingDifference.ts';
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
/** Each nature sound and a user's own sound, beside the pink bed in the same run. */
const NATURE_TO_PINK = 1.5;
const NOISE_CPU_TARGET_MS = 0.5;
const TONES = [30, 200, 800];
const CPU_SECONDS = 20;
const CPU_RUNS = 5;
/**
 * Each offline render starts a fresh worklet scope, so its code starts cold: over 20 s the
 * compiler's warm-up is much of the figure. What an hour of playback costs a second is the
 * difference between a render this much longer and the 20 s one, per second of the difference.
 */
const WARM_SECONDS = 100;

/**
 * Types only: the bench page itself has to set this object, and run() waits for it before the
 * first call.
 */
declare global {
  interface Window {
    workletBench: WorkletBench;
  }
}

const db = (x: number) => `${x.toFixed(1)} dB`;

/** Where the heard frames first differ from those appended, and what they match from there. */
function where(d: Difference | undefined, interruptedAt: number, rate: number): string {
  // With no difference the text is empty, so the caller can append the result as it is.
  if (!d || d.first < 0) return '';
  const s = (frames: number) => `${(frames / rate).toFixed(3)} s`;
  // Both positions count heard frames. At 44100, a first difference at 88200 and an interruption
  // at 66150 read as 2.000 s, 0.500 s after.
  const gap = d.first - interruptedAt;
  const at =
    `; the first at heard frame ${d.first} (${s(d.first)}, ` +
    `${s(Math.abs(gap))} ${gap >= 0 ? 'after' : 'before'} the interruption)`;
  if (d.shift === null) return `${at}, from where they match no shift of the appended frames`;
  // The sign gives the direction: a shift of 128 means the output jumped 128 frames ahead
  // (skipped), -128 that it fell back over frames already heard (repeated).
  const n = Math.abs(d.shift);
  return d.shift > 0
    ? `${at}, from where they match the appended frames ${n} later: ${n} frames skipped`
    : `${at}, from where they match the appended frames ${n} earlier: ${n} frames repeated`;
}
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

    // How the stream meets the device: the context opened at the stream's rate (nothing
    // converts), or a 48000 stream in a 44100 context where the browser refuses that rate.
    const ROUTES = [
      { what: 'device at 44100: 44100 stream in a 44100 context', stream: 44100, context: 44100 },
      { what: 'device at 48000: 48000 stream in a 48000 context', stream: 48000, context: 48000 },
      {
        what: 'a browser refusing 48000: 48000 stream converted into a 44100 context',
        stream: 48000,
        context: 44100,
      },
    ];
    for (const hz of TONES) {
      const oscillator = await page.evaluate((f) => window.workletBench.oscillatorThdn(f), hz);
      for (const route of ROUTES) {
        const [left, right] = await page.evaluate(
          ([f, st, ct]) => window.workletBench.workletThdn(f, st, ct),
          [hz, route.stream, route.context] as const,
        );
        const worst = Math.max(left, right);
        lines.push(
          `THD+N heard ${hz} Hz, ${route.what}: ${db(worst)} (left ${db(left)}, right ${db(right)}); ` +
            `OscillatorNode at 44100 ${db(oscillator)}  [target <= ${THDN_TARGET_DB} dB and below the oscillator] ` +
            verdict(worst <= THDN_TARGET_DB && worst < oscillator),
        );
      }
    }

    const exact = await page.evaluate(() => window.workletBench.passthroughExact());
    lines.push(
      `passthrough 44100 into 44100: ${exact.mismatches} of ${exact.frames} frames differ  [target 0] ` +
        verdict(exact.mismatches === 0),
    );

    const cpu = (streamRate: number, contextRate: number, playing: boolean) =>
      page.evaluate(([r, c, p, s, n]) => window.workletBench.cpuMsPerSecond(r, c, p, s, n), [
        streamRate,
        contextRate,
        playing,
        CPU_SECONDS,
        CPU_RUNS,
      ] as const);
    const emptyAt = (contextRate: number) =>
      page.evaluate(([s, r, c]) => window.workletBench.emptyGraphMsPerSecond(s, r, c), [
        CPU_SECONDS,
        CPU_RUNS,
        contextRate,
      ] as const);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const empty = await emptyAt(44100);
    const passthrough = (await cpu(44100, 44100, true)) - empty;
    const idle = (await cpu(48000, 44100, false)) - empty;
    for (const route of ROUTES) {
      const bare = route.context === 44100 ? empty : await emptyAt(route.context);
      const withWorklet = await cpu(route.stream, route.context, true);
      const cost = withWorklet - bare;
      lines.push(
        `worklet CPU, ${route.what}: ${ms(cost)} per s of audio  ` +
          `[target <= ${CPU_TARGET_MS} ms] ${verdict(cost <= CPU_TARGET_MS)}`,
        `  (offline renders of ${CPU_SECONDS} s, best of ${CPU_RUNS}, per s of audio: graph ` +
          `with the worklet ${ms(withWorklet)}, without it ${ms(bare)}, in the same run)`,
      );
    }
    lines.push(
      `  an idle stream processor costs ${ms(idle)} per s; the processor is built, copying its ` +
        `prefill, before timing`,
    );
    const bedCost: Partial<Record<string, number>> = {};
    const noiseAt = (kind: string, seconds: number) =>
      page.evaluate(([k, s, r]) => window.workletBench.noiseMsPerSecond(k as never, s, r), [
        kind,
        seconds,
        CPU_RUNS,
      ] as const);
    const longEmpty = await page.evaluate(
      ([s, r]) => window.workletBench.emptyGraphMsPerSecond(s, r, 44100),
      [WARM_SECONDS, CPU_RUNS] as const,
    );
    /** ms per s of audio once the code is warm: the longer render's extra time, per second. */
    const warmed = (short: number, long: number) =>
      (long * WARM_SECONDS - short * CPU_SECONDS) / (WARM_SECONDS - CPU_SECONDS);
    const emptyWarm = warmed(empty, longEmpty);
    for (const kind of ['pink', 'brown', 'rain', 'ocean', 'wind', 'stream'] as const) {
      const noise = await noiseAt(kind, CPU_SECONDS);
      const cost = noise - empty;
      bedCost[kind] = cost;
      const pink = bedCost.pink ?? cost;
      const nature = kind !== 'pink' && kind !== 'brown';
      let warm = '';
      if (!nature) {
        const warmCost = warmed(noise, await noiseAt(kind, WARM_SECONDS)) - emptyWarm;
        warm =
          `; warm (the ${WARM_SECONDS} s render's time past the ${CPU_SECONDS} s one's): ` +
          `${ms(warmCost)} per s [target <= ${NOISE_CPU_TARGET_MS} ms] ` +
          verdict(warmCost <= NOISE_CPU_TARGET_MS);
      }
      lines.push(
        `noise CPU, ${kind} at 44100: ${ms(cost)} per s of audio` +
          (nature
            ? `  (${(cost / pink).toFixed(2)} × the pink bed in this run) ` +
              `[target <= ${NATURE_TO_PINK}×] ${verdict(cost <= NATURE_TO_PINK * pink)}`
            : ` over ${CPU_SECONDS} s from cold${warm}`),
        `  (${(cost / passthrough).toFixed(2)} × the stream processor at equal rates ` +
          `and ${(cost / idle).toFixed(2)} × an idle one in this run: the generation ` +
          `itself is ${ms(cost - idle)} above a worklet node that only fills silence)`,
      );
    }
    // A user's own sound plays through a stream processor of its own, its rate converted
    // (a 44.1 kHz file into a 48 kHz context); its decoding is a worker's, off the audio thread.
    {
      const own = (await cpu(44100, 48000, true)) - (await emptyAt(48000));
      const pink = bedCost.pink ?? own;
      lines.push(
        `own sound CPU on the audio thread, a 44.1 kHz file at 48000: ${ms(own)} per s of audio ` +
          `(${(own / pink).toFixed(2)} × the pink bed in this run) ` +
          `[target <= ${NATURE_TO_PINK}×] ${verdict(own <= NATURE_TO_PINK * pink)}`,
      );
    }

    for (const route of ROUTES) {
      const rate = route.stream;
      const live = await page.evaluate(([st, ct]) => window.workletBench.live(st, ct, 3), [
        route.stream,
        route.context,
      ] as const);
      const equal = route.stream === route.context;
      const detail = equal
        ? `${live.mismatches} of ${live.heardFrames} frames differ from those appended ` +
          `(largest difference ${live.maxDiff.toExponential(1)})` +
          where(live.difference, live.interruptedAt, rate)
        : `THD+N ${db(live.thdn)} over ${live.heardFrames} frames heard`;
      lines.push(
        `live output, 200/210 Hz, ${route.what}, 3 s: ${detail}; underruns ${live.underruns}; ` +
          `${live.bufferedAtEnd} bytes buffered at the end; ` +
          `${live.resumed ? 'resumed' : 'NOT resumed'} by a tap after an interruption  ` +
          `[target: underruns 0, resumed] ` +
          verdict(live.underruns === 0 && live.resumed && (!equal || live.mismatches === 0)),
      );
      // One render quantum of the context, in stream frames.
      const quantum = (128 * rate) / route.context;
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
