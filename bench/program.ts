// What a program costs beside a steady pair, each measured in the same run: the CPU of making a
// gliding block beside a steady block (alternating rounds, medians), and the whole browser's
// CPU while the console plays a program beside while it plays a steady pair.
import { AudioEngine } from '../src/core/audioEngine.ts';
import type { Program } from '../src/core/program/program.ts';
import { synthesizeProgramBlock } from '../src/core/sound/programSynthesis.ts';
import { programBlock } from '../src/core/sound/mix.ts';
import type { ProgramVoice } from '../src/core/program/program.ts';
import { programSynthesisState } from '../src/core/sound/synthesis.ts';
import type { SynthesisState } from '../src/core/sound/synthesis.ts';
import { findChromium } from '../tests/browser/chromium.ts';
import { appPlaying, openConsole, stateCost, threadDifference, type State } from './energy.ts';
import { serveTestBundle } from './testBundle.ts';
import { median, time } from './timing.ts';

/**
 * A block of 4096 frames at this rate is 85.3 ms of audio, so one second takes about 11.7 blocks.
 */
const RATE = 48000;
const FRAMES = 4096;
/**
 * Blocks made untimed before the rounds, so the JIT has compiled both paths by then; `voices` uses
 * a tenth of this for each program.
 */
const WARM_UP_BLOCKS = 3000;
const ROUNDS = 25;
const RUNS_PER_ROUND = 9;
const BLOCKS_PER_RUN = 20;
/**
 * Upper bounds on cost ratios. Going over one only prints MISSED; nothing throws.
 */
const GLIDE_TARGET = 1.15;
const ENERGY_TARGET = 1.1;
const ENERGY_ROUNDS = 2;

/** Both ears and the beat gliding the whole time, as the built-in programs do for minutes. */
const GLIDE: Program = {
  name: 'Bench Glide',
  steps: [{ seconds: 600, carrier: [200, 220], beat: [10.5, 4], drift: false }],
};
/**
 * The same glide as `GLIDE`, in the form a link carries. `synthesis` times the one and `energy`
 * plays the other, so their figures must be changed together.
 */
const GLIDE_LINK_JSON = {
  orvessaProgram: 1,
  name: GLIDE.name,
  steps: [{ seconds: 600, carrier: [200, 220], beat: [10.5, 4] }],
};
/** A program whose pair holds: its readouts stay, only its counts move once a second. */
const HOLD_LINK_JSON = {
  orvessaProgram: 1,
  name: 'Bench Hold',
  steps: [{ seconds: 600, carrier: 200, beat: 10.5 }],
};

/**
 * Takes one sample from each block made, so the engine cannot drop the synthesis as unused work.
 * `run` reads it at the end.
 */
let sink = 0;

/**
 * One state serves all gliding blocks, warm-up and timed alike, so the rounds continue from where
 * the warm-up stopped, together with `glideFrame`.
 */
const glideState: SynthesisState = {
  sampleRate: RATE,
  leftFrequency: 0,
  rightFrequency: 0,
  isDriftEnabled: false,
  leftPhase: 0,
  rightPhase: 0,
  driftPhase: 0,
};
let glideFrame = 0;
const glideFrames = 600 * RATE;

/**
 * Block i gives its sample i to the sink, so `count` must not exceed a block's length: a read past
 * the end is undefined and would turn the sink into NaN.
 */
function glideBlocks(count: number) {
  for (let i = 0; i < count; i++) {
    sink += synthesizeProgramBlock(glideState, GLIDE, glideFrame)[i];
    // The start frame stays below 28,800,000 − 4096 = 28,795,904, so a whole block always fits
    // before the program's end, however many blocks are made.
    glideFrame = (glideFrame + FRAMES) % (glideFrames - FRAMES);
  }
}

function steadyBlocks(count: number) {
  for (let i = 0; i < count; i++) sink += AudioEngine.generateBuffer()[i];
}

function synthesis(): string[] {
  // The engine's settings are static and shared with `voices`, so they are reset before being set
  // here and again after the last round.
  AudioEngine.reset();
  AudioEngine.sampleRate = RATE;
  AudioEngine.leftFrequency = 200;
  // 200 Hz plus the 10.5 Hz beat at which the glide starts.
  AudioEngine.rightFrequency = 210.5;
  steadyBlocks(WARM_UP_BLOCKS);
  glideBlocks(WARM_UP_BLOCKS);
  const steadyUs: number[] = [];
  const glideUs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The timed call makes 20 blocks; dividing by 20 and multiplying by 1000 turns its
    // milliseconds into µs per block. 2 ms a call, for example, is 100 µs a block.
    const steady =
      (time(() => steadyBlocks(BLOCKS_PER_RUN), RUNS_PER_ROUND) / BLOCKS_PER_RUN) * 1e3;
    const glide = (time(() => glideBlocks(BLOCKS_PER_RUN), RUNS_PER_ROUND) / BLOCKS_PER_RUN) * 1e3;
    steadyUs.push(steady);
    glideUs.push(glide);
    // Each glide is divided by the steady figure taken just before it, so a slow spell of the
    // machine largely cancels out.
    ratios.push(glide / steady);
  }
  AudioEngine.reset();
  // From µs per block to ms per second of audio: 100 µs × 48000 / 4096 / 1000 is 1.17 ms.
  const perSecond = (us: number) => ((us * RATE) / FRAMES / 1000).toFixed(2);
  // The median of the rounds' ratios, not the ratio of the two medians, so it can differ slightly
  // from what the printed milliseconds give.
  const ratio = median(ratios);
  return [
    `CPU per second of audio at ${RATE} Hz, drift off: gliding block ${perSecond(median(glideUs))} ms ` +
      `beside a steady block ${perSecond(median(steadyUs))} ms in the same run: ratio ` +
      `${ratio.toFixed(2)}× (target ≤ ${GLIDE_TARGET}×) ${ratio <= GLIDE_TARGET ? 'ok' : 'MISSED'}`,
  ];
}

const STEADY: State = {
  what: 'the console playing a steady pair (direct route)',
  async setUp(context, page, url) {
    await openConsole(context, page, url, false);
    return appPlaying(page);
  },
};

const programState = (what: string, json: object): State => ({
  what,
  async setUp(context, page, url) {
    await openConsole(context, page, url, false);
    // base64url has no +, / or =, so the JSON sits in the URL fragment without escaping.
    const hash = Buffer.from(JSON.stringify(json)).toString('base64url');
    // A link opened in the running tab is shown as one opened at start-up.
    await page.goto(`${url}/#program=${hash}`);
    await page.getByRole('button', { name: 'Play', exact: true }).tap({ timeout: 30_000 });
    // The program's region must be on the page before the state counts as set up, so a tap that
    // started nothing fails here instead of being measured.
    await page.getByRole('region', { name: 'Program' }).waitFor();
    return appPlaying(page, false);
  },
});

const PROGRAM = programState(
  'the console playing a 10 min glide of both ears (direct route)',
  GLIDE_LINK_JSON,
);
const HOLD = programState(
  'the console playing a 10 min program that holds its pair',
  HOLD_LINK_JSON,
);
/** 16 voices: 10 gliding tone pairs, 2 pink noises, 2 spins, 2 bells, as a link's JSON. */
const SIXTEEN_LINK_JSON = {
  orvessaProgram: 3,
  name: 'Bench 16 voices',
  steps: [
    {
      seconds: 600,
      voices: [
        ...Array.from({ length: 10 }, (_, i) => ({
          tone: { carrier: [100 + 40 * i, 120 + 40 * i], beat: [10.5, 4] },
          level: 5,
        })),
        ...[0, 1].flatMap(() => [
          { noise: 'pink', level: 5 },
          { spin: { noise: 'brown', width: 300, rate: [1, 2] }, level: 5 },
          { bell: 528, every: 5, level: 5 },
        ]),
      ],
    },
  ],
};
const SIXTEEN = programState('the console playing a 16-voice program', SIXTEEN_LINK_JSON);

async function energy(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const served = await serveTestBundle();
  const lines = [served.built];
  // Sums over the rounds, divided by `ENERGY_ROUNDS` only when printed.
  let steady = 0;
  let program = 0;
  let hold = 0;
  let sixteen = 0;
  /** Where the program's extra time goes, from the last round. */
  let where: string[] = [];
  try {
    // Alternated, so a machine that gets busier part-way weighs on both alike.
    for (let round = 0; round < ENERGY_ROUNDS; round++) {
      const a = await stateCost(executablePath, served.url, STEADY);
      const b = await stateCost(executablePath, served.url, PROGRAM);
      const c = await stateCost(executablePath, served.url, HOLD);
      const d = await stateCost(executablePath, served.url, SIXTEEN);
      lines.push(
        `  round ${round + 1}: ${STEADY.what} (${a.shown}) ${a.ms.toFixed(1)} ms per s; ` +
          `${PROGRAM.what} ${b.ms.toFixed(1)} ms per s; ${HOLD.what} ${c.ms.toFixed(1)} ms per s; ` +
          `${SIXTEEN.what} ${d.ms.toFixed(1)} ms per s`,
      );
      steady += a.ms;
      program += b.ms;
      hold += c.ms;
      sixteen += d.ms;
      where = threadDifference(
        { total: b.ms, byThread: b.byThread },
        { total: a.ms, byThread: a.byThread },
        4,
      );
    }
  } finally {
    // Runs also when a browser run throws, so the server does not outlive a failed bench.
    await served.close();
  }
  // Both sums cover the same rounds, so their ratio is that of the means. Unlike the medians in
  // `synthesis`, one bad round shifts it.
  const ratio = program / steady;
  lines.push(
    `energy, whole browser CPU: a program ${(program / ENERGY_ROUNDS).toFixed(1)} ms per s beside ` +
      `a steady pair ${(steady / ENERGY_ROUNDS).toFixed(1)} ms per s in the same run: ratio ` +
      `${ratio.toFixed(2)}× (target ≤ ${ENERGY_TARGET}×) ${ratio <= ENERGY_TARGET ? 'ok' : 'MISSED'}`,
    // What the readouts' moving digits cost apart from the rest of a program.
    `  a program that holds its pair: ${(hold / ENERGY_ROUNDS).toFixed(1)} ms per s, ` +
      `${(hold / steady).toFixed(2)}× the steady pair`,
    `  threads where the glide costs most beside the steady pair (last round): ${where.join('; ')}`,
    `  a 16-voice program, page in front: ${(sixteen / ENERGY_ROUNDS).toFixed(1)} ms per s, ` +
      `${(sixteen / steady).toFixed(2)}× the steady pair (a hidden page is not measured here)`,
  );
  return lines;
}

/** A 10 min step of `tones` gliding tone voices, and `others` noise, spin and bell voices. */
function layered(tones: number, others = 0): Program {
  const voices: ProgramVoice[] = [];
  for (let i = 0; i < tones; i++) {
    // Carriers are spaced 40 Hz apart: the first voice glides from 100 to 120 Hz, the tenth from
    // 460 to 480, the sixteenth from 700 to 720.
    const carrier = 100 + 40 * i;
    voices.push({
      kind: 'tone',
      carrier: [carrier, carrier + 20],
      beat: [10.5, 4],
      drift: false,
      level: [5, 5],
    });
  }
  const kinds: ProgramVoice[] = [
    { kind: 'noise', noise: 'pink', level: [5, 5] },
    { kind: 'spin', noise: 'brown', width: [300, 300], rate: [1, 2], level: [5, 5] },
    { kind: 'bell', frequency: [528, 528], every: 5, level: [5, 5] },
  ];
  // Takes the kinds in turn, so 6 others are two of each. Repeats push the same object, not a
  // copy.
  for (let i = 0; i < others; i++) voices.push(kinds[i % kinds.length]);
  return {
    name: `Bench ${tones + others} voices`,
    steps: [{ seconds: 600, carrier: [100, 120], beat: [10.5, 4], drift: false, voices }],
  };
}

/**
 * Compared with the cost of one added tone voice as a multiple of the steady pair's cost.
 */
const VOICE_TARGET = 1.0;

/** CPU per audio-second of 1, 4 and 16 voices beside the steady pair, alternating rounds. */
function voices(): string[] {
  AudioEngine.reset();
  AudioEngine.sampleRate = RATE;
  AudioEngine.leftFrequency = 200;
  AudioEngine.rightFrequency = 210.5;
  // The order matters: the medians are unpacked below as one, four, sixteen and mixed.
  const programs = [layered(1), layered(4), layered(16), layered(10, 6)];
  // Each program keeps its own state and frame position, so alternating between them does not mix
  // their phases.
  const states = programs.map(() => programSynthesisState(RATE));
  const frames = programs.map(() => 0);
  const make = (k: number, count: number) => {
    for (let i = 0; i < count; i++) {
      sink += programBlock(states[k], programs[k], frames[k])[i];
      frames[k] = (frames[k] + FRAMES) % (600 * RATE - FRAMES);
    }
  };
  steadyBlocks(WARM_UP_BLOCKS / 10);
  programs.forEach((_, k) => make(k, WARM_UP_BLOCKS / 10));
  const steadyUs: number[] = [];
  const costs: number[][] = programs.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    steadyUs.push(
      (time(() => steadyBlocks(BLOCKS_PER_RUN), RUNS_PER_ROUND) / BLOCKS_PER_RUN) * 1e3,
    );
    // Only 4 blocks a call against the steady pair's 20; dividing by 4 gives the same unit, µs per
    // block.
    programs.forEach((_, k) => costs[k].push((time(() => make(k, 4), RUNS_PER_ROUND) / 4) * 1e3));
  }
  AudioEngine.reset();
  const ms = (us: number) => (us * RATE) / FRAMES / 1000;
  const steady = ms(median(steadyUs));
  const [one, four, sixteen, mixed] = costs.map((c) => ms(median(c)));
  // Subtracting the 1-voice cost removes what a block costs whatever its voices, leaving 15 added
  // voices. With 1 ms for one, 8.5 for sixteen and 1 for the pair, each adds 0.50×.
  const perVoice = (sixteen - one) / 15 / steady;
  return [
    `voices, CPU per second of audio at ${RATE} Hz (gliding tone voices): 1 voice ${one.toFixed(2)} ms, ` +
      `4 voices ${four.toFixed(2)} ms, 16 voices ${sixteen.toFixed(2)} ms, beside the steady pair ` +
      `${steady.toFixed(2)} ms in the same run`,
    `  each added tone voice ${perVoice.toFixed(2)}× the pair's own cost (target ≤ ${VOICE_TARGET}×) ` +
      `${perVoice <= VOICE_TARGET ? 'ok' : 'MISSED'}; 16 voices take ${((sixteen / 1000) * 100).toFixed(2)} % ` +
      `of real time`,
    `  16 voices of every kind (10 tones, 2 pink noises, 2 spins, 2 bells): ${mixed.toFixed(2)} ms, ` +
      `${(mixed / steady).toFixed(2)}× the steady pair`,
  ];
}

/**
 * The synthesis timings finish before any browser starts, so the two do not compete for the CPU.
 * If `energy` throws, the lines already gathered are lost with it.
 */
export async function run(): Promise<string[]> {
  const lines = synthesis();
  lines.push(...voices());
  lines.push(...(await energy()));
  // NaN plus anything stays NaN, so a single bad sample among those read, from any of the
  // synthesis runs, still shows here.
  if (Number.isNaN(sink)) lines.push('(the result sink is NaN)');
  return lines;
}
