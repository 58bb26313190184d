// A program asked for before the player's code has loaded: the code is fetched on first use,
// and only the latest ask is played (a stop or a newer program while it loads wins).
import { beforeEach, expect, it, vi } from 'vitest';
import { createMemoryAudioSession } from '../platform/audioSession.ts';
import { createMemoryLog } from '../platform/log.ts';
import {
  createMemoryAudioOutput,
  type MemoryAudioOutput,
} from '../platform/output/memoryAudioOutput.ts';
import { createHostTimers } from '../platform/timers.ts';
import type { Program } from './program/program.ts';

const RATE = 48000;
const program = (carrier: number): Program => ({
  name: `At ${carrier}`,
  steps: [{ seconds: 30, carrier: [carrier, carrier], beat: [10, 10], drift: false }],
});

let output: MemoryAudioOutput;
// A fresh engine module each time, so that the player's code is not loaded yet.
let AudioEngine: typeof import('./audioEngine.ts').AudioEngine;

beforeEach(async () => {
  vi.resetModules();
  ({ AudioEngine } = await import('./audioEngine.ts'));
  output = createMemoryAudioOutput();
  AudioEngine.configure({
    output,
    session: createMemoryAudioSession(),
    timers: createHostTimers(),
    log: createMemoryLog(),
  });
  await AudioEngine.init(RATE);
  return () => {
    AudioEngine.stop();
    AudioEngine.reset();
  };
});

/** The left ear's pitch of the first block made, from its first zero crossings upward. */
function leftPitch(): number {
  const block = new Float32Array(output.streams[0].blocks[0]);
  const ups: number[] = [];
  for (let i = 2; i < block.length; i += 2) if (block[i - 2] < 0 && block[i] >= 0) ups.push(i / 2);
  return (RATE * (ups.length - 1)) / (ups[ups.length - 1] - ups[0]);
}

it('loads the player at the first program and plays only the latest one asked', async () => {
  const first = AudioEngine.playProgram(program(200));
  const second = AudioEngine.playProgram(program(300));
  expect(await first).toEqual({ kind: 'overtaken' });
  await vi.waitFor(() => expect(output.streams).toHaveLength(1));
  expect(leftPitch()).toBeCloseTo(300, 0);
  AudioEngine.stop();
  await second;
});

it('plays nothing when stopped while the player loads', async () => {
  const asked = AudioEngine.playProgram(program(200));
  AudioEngine.stop();
  expect(await asked).toEqual({ kind: 'overtaken' });
  expect(output.streams).toHaveLength(0);
  expect(AudioEngine.program).toBeNull();
});
