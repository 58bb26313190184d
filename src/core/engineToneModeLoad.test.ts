// A tone mode other than binaural asked for before its code has loaded: the engine says it at
// once, keeps making the mode it had until the code is here, then takes it from the next block.
import { beforeEach, expect, it, vi } from 'vitest';
import { createMemoryAudioSession } from '../platform/audioSession.ts';
import { createMemoryLog } from '../platform/log.ts';
import {
  createMemoryAudioOutput,
  type MemoryAudioOutput,
} from '../platform/output/memoryAudioOutput.ts';
import { createHostTimers } from '../platform/timers.ts';

let output: MemoryAudioOutput;
// A fresh engine module each time, so that the modes' code is not loaded yet.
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
  await AudioEngine.init(48000);
  return () => {
    AudioEngine.stop();
    AudioEngine.reset();
  };
});

/** Whether a block has the same sample in both ears throughout (isochronic, monaural). */
const bothEarsAlike = (bytes: ArrayBuffer) => {
  const block = new Float32Array(bytes);
  return block.every((v, i) => i % 2 === 1 || v === block[i + 1]);
};

it('reads a mode back at once and makes it once its code has loaded', async () => {
  AudioEngine.updateFrequencies(200, 210);
  AudioEngine.setToneMode('isochronic');
  expect(AudioEngine.toneMode).toBe('isochronic');
  await AudioEngine.prepareToneModes();
  const playing = AudioEngine.play();
  const blocks = output.streams[0].blocks;
  expect(blocks.length).toBeGreaterThan(0);
  expect(blocks.every(bothEarsAlike)).toBe(true);
  AudioEngine.stop();
  await playing;
});

it('keeps the last mode asked while the code loads, and binaural asked after wins', async () => {
  AudioEngine.updateFrequencies(200, 210);
  AudioEngine.setToneMode('monaural');
  AudioEngine.setToneMode('binaural');
  await AudioEngine.prepareToneModes();
  expect(AudioEngine.toneMode).toBe('binaural');
  const playing = AudioEngine.play();
  expect(output.streams[0].blocks.some((b) => !bothEarsAlike(b))).toBe(true);
  AudioEngine.stop();
  await playing;
});
