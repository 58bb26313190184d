// Block synthesis speed: a block beside bare Math.sin calls, the start burst, and CPU per
// second of audio. Warm-up first; the block and its sine loop are timed in alternating rounds
// (so a busy machine slows both alike) and every figure is a median.
import { AudioEngine } from '../src/core/audioEngine.ts';
import { createMemoryAudioSession } from '../src/platform/audioSession.ts';
import { createMemoryLog } from '../src/platform/log.ts';
import { createMemoryAudioOutput } from '../src/platform/output/memoryAudioOutput.ts';
import type { Timers } from '../src/platform/timers.ts';
import {
  programSynthesisState,
  type SynthesisState,
  type ToneMode,
} from '../src/core/sound/synthesis.ts';
import type { Program } from '../src/core/program/program.ts';
import { synthesizeProgramBlock } from '../src/core/sound/programSynthesis.ts';
import { median, time } from './timing.ts';

const RATE = 48000;
const FRAMES = 4096;
const TWO_PI = 6.283185307179586;
const WARM_UP_BLOCKS = 3000;
const ROUNDS = 25;
const RUNS_PER_ROUND = 9;
const BLOCKS_PER_RUN = 20;
const BURST_RUNS = 41;

let sink = 0;

function setPair(drift: boolean) {
  AudioEngine.sampleRate = RATE;
  AudioEngine.leftFrequency = 200;
  AudioEngine.rightFrequency = 210;
  AudioEngine.isDriftEnabled = drift;
}

const OTHER_MODES: ToneMode[] = ['isochronic', 'monaural'];

/**
 * CPU of each mode's block beside the binaural block, timed in alternating rounds in the same
 * run: the median over the rounds of each round's ratio.
 */
function modeRatios(drift: boolean): Map<ToneMode, { us: number; ratio: number }> {
  const ratios = new Map<ToneMode, number[]>(OTHER_MODES.map((m) => [m, []]));
  const times = new Map<ToneMode, number[]>(OTHER_MODES.map((m) => [m, []]));
  const timeMode = (mode: ToneMode) => {
    AudioEngine.setToneMode(mode);
    // One block first, so that the crossfade into the mode is not timed.
    makeBlocks(1);
    return (time(() => makeBlocks(BLOCKS_PER_RUN), RUNS_PER_ROUND) / BLOCKS_PER_RUN) * 1000;
  };
  AudioEngine.reset();
  setPair(drift);
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of OTHER_MODES) {
      const binaural = timeMode('binaural');
      const other = timeMode(mode);
      ratios.get(mode)!.push(other / binaural);
      times.get(mode)!.push(other);
    }
  }
  AudioEngine.reset();
  return new Map(
    OTHER_MODES.map((m) => [m, { us: median(times.get(m)!), ratio: median(ratios.get(m)!) }]),
  );
}

/** A minute's glide, carrier and beat both moving: the program blocks timed in each mode. */
const GLIDE: Program = {
  name: 'Bench glide',
  steps: [{ seconds: 60, carrier: [200, 220], beat: [4, 14], drift: false }],
};
/** Blocks are taken from the first 50 s, clear of the end fade. */
const GLIDE_BLOCKS = Math.floor((50 * RATE) / FRAMES);

/** Program blocks of each mode beside the binaural glide, in the same alternating rounds. */
function glideRatios(): Map<ToneMode, number> {
  const states = new Map<ToneMode, SynthesisState>(
    (['binaural', ...OTHER_MODES] as const).map((m) => [m, programSynthesisState(RATE, m)]),
  );
  let block = 0;
  const glide = (mode: ToneMode, count: number) => {
    const s = states.get(mode)!;
    for (let i = 0; i < count; i++) {
      sink += synthesizeProgramBlock(s, GLIDE, (block++ % GLIDE_BLOCKS) * FRAMES)[i];
    }
  };
  for (const mode of states.keys()) glide(mode, WARM_UP_BLOCKS / 3);
  const ratios = new Map<ToneMode, number[]>(OTHER_MODES.map((m) => [m, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of OTHER_MODES) {
      const binaural = time(() => glide('binaural', BLOCKS_PER_RUN), RUNS_PER_ROUND);
      const other = time(() => glide(mode, BLOCKS_PER_RUN), RUNS_PER_ROUND);
      ratios.get(mode)!.push(other / binaural);
    }
  }
  return new Map(OTHER_MODES.map((m) => [m, median(ratios.get(m)!)]));
}

function makeBlocks(count: number) {
  for (let i = 0; i < count; i++) sink += AudioEngine.generateBuffer()[i];
}

/** `count` sine evaluations over phases in [0, 2π), summed so none can be dropped. */
function bareSines(count: number) {
  let x = 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    sum += Math.sin(x);
    x += 0.0261799;
    if (x >= TWO_PI) x -= TWO_PI;
  }
  sink += sum;
}

// Timers whose steps never come: the start is timed up to its 500 ms wait.
const stillTimers: Timers = {
  once: () => ({ cancel() {} }),
  every: () => ({ cancel() {} }),
  now: () => 0,
};

/** The synchronous part of a start, as the engine does it: warm-up and initial fill. */
async function startBurstMs(drift: boolean): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < BURST_RUNS; i++) {
    AudioEngine.reset();
    AudioEngine.configure({
      output: createMemoryAudioOutput(),
      session: createMemoryAudioSession(),
      timers: stillTimers,
      log: createMemoryLog(),
    });
    await AudioEngine.init(RATE);
    setPair(drift);
    const start = performance.now();
    void AudioEngine.play();
    times.push(performance.now() - start);
  }
  AudioEngine.reset();
  return median(times);
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const blocksPerSecond = RATE / FRAMES;

  for (const drift of [false, true]) {
    for (const mode of ['binaural', ...OTHER_MODES] as const) {
      AudioEngine.reset();
      setPair(drift);
      AudioEngine.setToneMode(mode);
      makeBlocks(WARM_UP_BLOCKS);
    }
  }
  bareSines(WARM_UP_BLOCKS * FRAMES * 4);

  for (const drift of [false, true]) {
    const label = drift ? 'drift on' : 'drift off';
    const sines = FRAMES * (drift ? 4 : 2);
    AudioEngine.reset();
    setPair(drift);
    const blockUs: number[] = [];
    const bareUs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const block =
        (time(() => makeBlocks(BLOCKS_PER_RUN), RUNS_PER_ROUND) / BLOCKS_PER_RUN) * 1000;
      const bare =
        (time(() => bareSines(BLOCKS_PER_RUN * sines), RUNS_PER_ROUND) / BLOCKS_PER_RUN) * 1000;
      blockUs.push(block);
      bareUs.push(bare);
      ratios.push(block / bare);
    }
    const block = median(blockUs);
    const ratio = median(ratios);
    const cpuMs = (block * blocksPerSecond) / 1000;
    const cpuTarget = drift ? 2.0 : 1.2;
    const fullBurst = time(() => makeBlocks(82), BURST_RUNS);
    const burst = await startBurstMs(drift);
    lines.push(
      `block, ${label}: ${fmt(block)} µs; bare loop of ${sines} Math.sin calls: ${fmt(median(bareUs))} µs; ` +
        `ratio ${fmt(ratio, 2)}× (target ≤ 1.3×) ${verdict(ratio <= 1.3)}`,
      `start burst, ${label} (50 warm-up blocks skipped, 32 made and queued): ${fmt(burst, 2)} ms ` +
        `(target ≤ 10 ms) ${verdict(burst <= 10)}; 82 blocks all made: ${fmt(fullBurst, 2)} ms`,
      `CPU per second of audio at ${RATE} Hz, ${label}: ${fmt(cpuMs, 2)} ms ` +
        `(target ≤ ${fmt(cpuTarget)} ms) ${verdict(cpuMs <= cpuTarget)}`,
    );
    for (const [mode, { us, ratio: modeRatio }] of modeRatios(drift)) {
      lines.push(
        `CPU per second of audio, ${mode}, ${label}: ${fmt((us * blocksPerSecond) / 1000, 2)} ms; ` +
          `${fmt(modeRatio, 2)}× binaural in the same rounds (target ≤ 1.2×) ${verdict(modeRatio <= 1.2)}`,
      );
    }
  }
  for (const [mode, ratio] of glideRatios()) {
    lines.push(
      `program glide block, ${mode}: ${fmt(ratio, 2)}× the binaural glide in the same rounds ` +
        `(target ≤ 1.2×) ${verdict(ratio <= 1.2)}`,
    );
  }
  AudioEngine.reset();
  if (Number.isNaN(sink)) lines.push('(the result sink is NaN)');
  return lines;
}
