// The engine playing a program: blocks made at their own position, the position heard from what
// the output has played, pause, resume, seek, the hand-over to the steady pair and the end fade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAudioSession } from '../platform/audioSession.ts';
import { createMemoryLog } from '../platform/log.ts';
import {
  createMemoryAudioOutput,
  type MemoryAudioOutput,
} from '../platform/output/memoryAudioOutput.ts';
import { createHostTimers } from '../platform/timers.ts';
import { AudioEngine } from './audioEngine.ts';
import { voicedStep, type Program } from './program/program.ts';
import { setSoundFinder } from './program/soundFinder.ts';
import { synthesizeProgramBlock } from './sound/programSynthesis.ts';
import { advanceBlock, synthesizeBlock, type SynthesisState } from './sound/synthesis.ts';

const RATE = 48000;
const BLOCK_BYTES = 32768;
/** Six blocks cover the half-second start wait at 48000 Hz. */
const WAIT_BLOCKS = 6;

/** 30 s: a glide of both ears, then a jump to a steady pair with drift. */
const PROGRAM: Program = {
  name: 'Fixture',
  steps: [
    { seconds: 20, carrier: [200, 220], beat: [4, 14], drift: false },
    { seconds: 10, carrier: [220, 220], beat: [20, 20], drift: true },
  ],
};

let output: MemoryAudioOutput;
let session: ReturnType<typeof createMemoryAudioSession>;

beforeEach(async () => {
  vi.useFakeTimers();
  AudioEngine.reset();
  output = createMemoryAudioOutput();
  session = createMemoryAudioSession();
  AudioEngine.configure({
    output,
    session,
    timers: createHostTimers(),
    log: createMemoryLog(),
  });
  await AudioEngine.init(RATE);
  // The player's code, loaded ahead as the console does once it is on screen.
  await AudioEngine.preparePrograms();
});

afterEach(async () => {
  AudioEngine.stop();
  await vi.advanceTimersByTimeAsync(1000);
  expect(vi.getTimerCount()).toBe(0);
  AudioEngine.reset();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const lastStream = () => output.streams[output.streams.length - 1];
const lastVoice = () => output.voices[output.voices.length - 1];

/** The output plays `frames` of the latest stream. */
const play = (frames: number) => output.consume(lastStream(), frames * 8);

/** The output plays on for `seconds`, 100 ms at a time, with the engine's refills between. */
async function hear(seconds: number) {
  for (let i = 0; i < Math.round(seconds * 10); i++) {
    play(RATE / 10);
    await advance(100);
  }
}

const samples = (bytes: ArrayBuffer) => new Float32Array(bytes);

/** A start of the program from `seconds`, past the start wait and the fade-in's request. */
async function started(seconds = 0) {
  const playing = AudioEngine.playProgram(PROGRAM, seconds);
  // The output plays the start wait's frames; the fade-in waits for them.
  play(WAIT_BLOCKS * 4096);
  await advance(500);
  expect(await playing).toEqual({ kind: 'started' });
}

/** The blocks a start from `frame` must queue, made independently of the engine. */
function expectedBlocks(
  frame: number,
  count: number,
  driftPhase = 0,
  waitBlocks = WAIT_BLOCKS,
): Float32Array[] {
  const seconds = frame / RATE;
  const held: SynthesisState = {
    sampleRate: RATE,
    leftFrequency: 200 + seconds,
    rightFrequency: 200 + seconds + 4 + seconds / 2,
    isDriftEnabled: false,
    leftPhase: 0,
    rightPhase: 0,
    driftPhase,
  };
  for (let i = 0; i < 50; i++) advanceBlock(held);
  const blocks: Float32Array[] = [];
  for (let i = 0; i < waitBlocks; i++) blocks.push(synthesizeBlock(held));
  for (let i = 0; blocks.length < count; i++) {
    blocks.push(synthesizeProgramBlock(held, PROGRAM, frame + i * 4096));
  }
  return blocks;
}

describe('a program', () => {
  it('queues the start wait at the starting pair, then its own blocks from that frame', async () => {
    await started(2.5);
    const made = lastStream().blocks.map(samples);
    expect(made).toHaveLength(32);
    expect(made).toEqual(expectedBlocks(2.5 * RATE, 32));
    // The fade-in came once the start wait had been played; nothing dips while it plays.
    expect(lastVoice().fades).toEqual([{ durationMs: 300, target: 1 }]);
    await advance(5000);
    expect(output.calls.filter((c) => c.startsWith('setVolume'))).toEqual([]);
  });

  it('is heard where the output has played, from the fade-in, never past its end', async () => {
    const playing = AudioEngine.playProgram(PROGRAM, 1);
    // Part of the start wait played: the position stands at the start.
    play(10000);
    await advance(500);
    expect(AudioEngine.programHeard()).toBe(1);
    play(WAIT_BLOCKS * 4096 - 10000 + 4800);
    expect(AudioEngine.programHeard()).toBeCloseTo(1.1, 12);
    // The fade-in waited for the rest of the start wait.
    expect(lastVoice().fades).toEqual([]);
    await advance(310);
    expect(lastVoice().fades).toEqual([{ durationMs: 300, target: 1 }]);
    await playing;
    // Frames made ahead do not count: 31 blocks queued beyond the one and a bit played.
    expect(lastStream().queued).toBeGreaterThan(20 * BLOCK_BYTES);
    expect(AudioEngine.programHeard()).toBeCloseTo(1.1, 12);
    await hear(40);
    expect(AudioEngine.programHeard()).toBe(30);
  });

  it('holds the fade-in while an output that starts late has not played the start wait', async () => {
    const playing = AudioEngine.playProgram(PROGRAM, 0);
    // Nothing is played for the first 1.2 s (a context that resumes slowly).
    await advance(1200);
    expect(lastVoice().fades).toEqual([]);
    play(WAIT_BLOCKS * 4096 - 1000);
    await advance(100);
    expect(lastVoice().fades).toEqual([]);
    play(1000);
    await advance(40);
    expect(lastVoice().fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(await playing).toEqual({ kind: 'started' });
  });

  it('pauses where heard and resumes there with a new start and fade-in', async () => {
    await started(0);
    await hear(3);
    AudioEngine.pauseProgram();
    expect(lastVoice().fades.at(-1)).toEqual({ durationMs: 50, target: 0 });
    await advance(2000);
    expect(AudioEngine.programHeard()).toBe(3);
    expect(AudioEngine.isPlaying).toBe(false);

    const driftPhase = AudioEngine.driftPhase;
    const resuming = AudioEngine.resumeProgram();
    play(WAIT_BLOCKS * 4096);
    await advance(500);
    await resuming;
    expect(output.streams).toHaveLength(2);
    expect(lastStream().blocks.map(samples)).toEqual(expectedBlocks(3 * RATE, 32, driftPhase));
    expect(lastVoice().fades).toEqual([{ durationMs: 300, target: 1 }]);
  });

  it.each([
    ['playing', true, 12],
    ['paused', false, 12],
    ['playing, before the start', true, -5],
    ['playing, past the end', true, 31],
  ])('seeks while %s', async (_, playing, seconds) => {
    await started(0);
    play(RATE);
    if (!playing) AudioEngine.pauseProgram();
    void AudioEngine.seekProgram(seconds);
    const landed = Math.min(Math.max(seconds, 0), 30);
    expect(AudioEngine.programHeard()).toBe(landed);
    expect(AudioEngine.isPlaying).toBe(playing);
    // While playing, the queue is let go and a new start begins at once.
    expect(output.streams).toHaveLength(playing ? 2 : 1);
    await advance(600);
    if (playing) expect(AudioEngine.programHeard()).toBe(landed);
  });

  it('seeks while playing by fading the new place in as the old fades out, at once, focus kept', async () => {
    await started(0);
    await hear(2);
    const old = lastVoice();
    const sessionCalls = session.calls.length;
    const seeking = AudioEngine.seekProgram(12);
    // The new place is queued from its own frame, with no start wait before it.
    expect(output.streams).toHaveLength(2);
    expect(lastStream().blocks.map(samples)).toEqual(expectedBlocks(12 * RATE, 32, 0, 0));
    // Until the output has begun the new stream, the old place plays on and nothing fades.
    await advance(60);
    expect(old.fades.at(-1)).toEqual({ durationMs: 300, target: 1 });
    expect(lastVoice().fades).toEqual([]);
    play(128);
    await advance(20);
    expect(await seeking).toEqual({ kind: 'started' });
    expect(old.fades.at(-1)).toEqual({ durationMs: 50, target: 0 });
    expect(lastVoice().fades).toEqual([{ durationMs: 50, target: 1 }]);
    expect(AudioEngine.programHeard()).toBeCloseTo(12, 2);
    // The old voice ends once faded; the new one plays on, with the focus it had.
    await advance(100);
    expect([old.stopped, lastVoice().stopped]).toEqual([true, false]);
    await hear(1);
    expect(AudioEngine.programHeard()).toBeCloseTo(13, 1);
    expect(session.calls.slice(sessionCalls)).toEqual([]);
  });

  it('lets the old place go when the new one cannot start', async () => {
    await started(0);
    await hear(1);
    const old = lastVoice();
    output.fail.createStream = new Error('refused');
    expect(await AudioEngine.seekProgram(12)).toMatchObject({ kind: 'failed' });
    expect(old.fades.at(-1)).toEqual({ durationMs: 50, target: 0 });
    await advance(100);
    expect(old.stopped).toBe(true);
    expect(session.calls.at(-1)).toBe('setActive(false)');
    output.fail.createStream = undefined;
  });

  it('hands over at the pair heard: what is queued plays out, then steady blocks', async () => {
    await started(0);
    await hear(4);
    const point = AudioEngine.endProgram();
    expect(point).toMatchObject({ left: 204, right: 210, step: 0 });
    expect(AudioEngine.programHeard()).toBeUndefined();
    expect([AudioEngine.leftFrequency, AudioEngine.rightFrequency]).toEqual([204, 210]);
    const queued = lastStream().blocks.length;
    const before = output.calls.length;
    const state: SynthesisState = {
      sampleRate: RATE,
      leftFrequency: 204,
      rightFrequency: 210,
      isDriftEnabled: false,
      leftPhase: AudioEngine.leftPhase,
      rightPhase: AudioEngine.rightPhase,
      driftPhase: AudioEngine.driftPhase,
    };
    play(RATE);
    await advance(100);
    // The same stream carries on, without a dip or a new start.
    expect(output.streams).toHaveLength(1);
    expect(samples(lastStream().blocks[queued])).toEqual(synthesizeBlock(state));
    expect(output.calls.slice(before).filter((c) => /setVolume|fadeVolume/.test(c))).toEqual([]);
  });

  it('hands over inside the end fade with a new start, as the queue is quieter', async () => {
    await started(21);
    play(RATE);
    AudioEngine.endProgram();
    expect(output.streams).toHaveLength(2);
    await advance(1100);
    expect(AudioEngine.isPlaying).toBe(true);
    expect(lastVoice().fades.at(-1)).toEqual({ durationMs: 300, target: 1 });
  });

  it('takes the noise bed down with the tones once the end fade is heard', async () => {
    await started(15);
    await hear(4.8);
    expect(output.calls.filter((c) => c.startsWith('fadeNoise'))).toEqual([]);
    await hear(1);
    // Asked once, within a refill of the fade's start, to reach silence at the last frame.
    const asked = output.calls.filter((c) => c.startsWith('fadeNoise'));
    expect(asked).toHaveLength(1);
    const [, voice, ms, target] = /fadeNoise\((\d+), ([\d.]+), (\d+)\)/.exec(asked[0]) ?? [];
    expect([Number(voice), Number(target)]).toEqual([lastVoice().id, 0]);
    expect(Number(ms)).toBeGreaterThan(9800);
    expect(Number(ms)).toBeLessThanOrEqual(10000);
  });

  it("resumed inside the end fade, starts the noise bed at the fade's level, not at full", async () => {
    await started(25);
    // The fade-in of the voice, and of the noise only to where the end fade stands (5 s of 10).
    const asked = output.calls.filter((c) => c.startsWith('fadeNoise'));
    expect(asked[0]).toBe(`fadeNoise(${lastVoice().id}, 300, 0.5)`);
    await hear(0.5);
    const after = output.calls.filter((c) => c.startsWith('fadeNoise'));
    expect(after.at(-1)).toMatch(new RegExp(`^fadeNoise\\(${lastVoice().id}, [\\d.]+, 0\\)$`));
  });

  it('restarts from the position last heard, for a rebuilt output', async () => {
    await started(0);
    await hear(7);
    const restarting = AudioEngine.restart();
    play(WAIT_BLOCKS * 4096);
    await advance(500);
    expect(await restarting).toEqual({ kind: 'started' });
    expect(AudioEngine.programHeard()).toBe(7);
    expect(samples(lastStream().blocks[WAIT_BLOCKS])).toEqual(
      expectedBlocks(7 * RATE, WAIT_BLOCKS + 1, AudioEngine.driftPhase).at(-1),
    );
  });

  it('cancels a dip still pending from a change by hand', async () => {
    const steady = AudioEngine.play();
    await advance(500);
    await steady;
    AudioEngine.updateFrequencies(210, 214);
    await started(0);
    await advance(1000);
    expect(output.calls.filter((c) => c.startsWith('setVolume'))).toEqual([]);
  });
});

describe('a layered program', () => {
  const LAYERED: Program = {
    name: 'Layered',
    steps: [
      {
        seconds: 30,
        carrier: [200, 200],
        beat: [10, 10],
        drift: false,
        voices: [
          { kind: 'tone', carrier: [200, 200], beat: [10, 10], drift: false, level: [60, 60] },
          { kind: 'noise', noise: 'pink', level: [20, 20] },
        ],
      },
    ],
  };

  it('waits in silence, plays its mix, keeps the noise bed silent while held, and hands over with a new start', async () => {
    AudioEngine.setNoise({ noise: 'pink', level: 50 });
    const playing = AudioEngine.playProgram(LAYERED, 0);
    play(WAIT_BLOCKS * 4096);
    await advance(500);
    expect(await playing).toEqual({ kind: 'started' });
    const made = lastStream().blocks.map(samples);
    expect(made.slice(0, WAIT_BLOCKS).every((b) => b.every((v) => v === 0))).toBe(true);
    // Its own noise under its tone, never past their levels' sum.
    const mixed = made[WAIT_BLOCKS + 2];
    expect(mixed.some((v) => v !== 0)).toBe(true);
    expect(Math.max(...mixed.map(Math.abs))).toBeLessThanOrEqual(0.8);
    const noise = output.calls.filter((c) => c.startsWith('setNoise'));
    expect(noise.at(-1)).toContain('off');
    await hear(2);
    AudioEngine.endProgram();
    // The pair fades in on a new start; the noise bed comes back as asked.
    expect(output.streams).toHaveLength(2);
    expect(output.calls.filter((c) => c.startsWith('setNoise')).at(-1)).toContain('pink');
    play(WAIT_BLOCKS * 4096);
    await advance(1100);
    expect(lastVoice().fades.at(-1)).toEqual({ durationMs: 300, target: 1 });
  });
});

describe("a program with one of the listener's sounds", () => {
  const WITH_SOUND: Program = {
    name: 'Night',
    steps: [
      voicedStep(20, [
        { kind: 'tone', carrier: [200, 200], beat: [4, 4], drift: false, level: [50, 50] },
        { kind: 'sound', sound: 'sea.mp3', level: [40, 0] },
      ]),
      voicedStep(10, [
        { kind: 'tone', carrier: [200, 200], beat: [4, 4], drift: false, level: [50, 50] },
      ]),
    ],
  };
  afterEach(() => setSoundFinder(() => undefined));

  it("has the bed play it by its id at the level heard, within the program's levels, and silent where the step has none or the device lacks it", async () => {
    setSoundFinder((name) => (name === 'sea.mp3' ? 'id-7' : undefined));
    AudioEngine.setNoise({ noise: 'pink', level: 50 });
    const playing = AudioEngine.playProgram(WITH_SOUND, 0);
    play(WAIT_BLOCKS * 4096);
    await advance(500);
    expect(await playing).toEqual({ kind: 'started' });
    expect(output.noise).toMatchObject({ noise: 'sound', sound: 'id-7', counted: true });
    expect(output.noise.level).toBeCloseTo(0.4, 2);
    await hear(10);
    // Halfway down its glide from 40 % to 0.
    expect(output.noise.level).toBeCloseTo(0.2, 1);
    await hear(11);
    expect(output.noise).toMatchObject({ noise: 'off' });
    setSoundFinder(() => undefined);
    AudioEngine.setNoise({ noise: 'pink', level: 50 });
    const again = AudioEngine.playProgram(WITH_SOUND, 0);
    play(WAIT_BLOCKS * 4096);
    await advance(500);
    expect(await again).toEqual({ kind: 'started' });
    // Not on this device: nothing plays for it, and the bed's own choice stays out.
    expect(output.noise.noise).toBe('off');
  });
});

describe('a program with the fade at the end chosen in Preferences', () => {
  it('leaves its samples whole and takes the whole output down from the fade heard, on its curve', async () => {
    AudioEngine.endFade = 10;
    await started(15);
    await hear(4.8);
    expect(output.calls.filter((c) => c.startsWith('fadeAll'))).toEqual([]);
    await hear(1);
    // Asked once within a refill of the fade's start, to reach silence at the last frame; the
    // noise bed goes down with it, so no fade of its own is asked.
    const asked = output.calls.filter((c) => c.startsWith('fadeAll'));
    expect(asked).toHaveLength(1);
    const ms = Number(/fadeAll\(([\d.]+)\)/.exec(asked[0])?.[1]);
    expect(ms).toBeGreaterThan(9800);
    expect(ms).toBeLessThanOrEqual(10000);
    expect(output.calls.filter((c) => c.startsWith('fadeNoise'))).toEqual([]);
    // The blocks made past the fade's start are at full level.
    const last = samples(lastStream().blocks.at(-1)!);
    expect(Math.max(...last.map(Math.abs))).toBeGreaterThan(0.99);
  });
});
