/*
 * Pins down the behaviour that tests using the in-memory output rely on: its start check, byte
 * accounting, voice records, call log and injected errors. Tests build a fresh output, so ids
 * count from 1 and the literal ids in messages and call lines hold. Nothing plays by itself; a
 * queue shrinks only through `consume` or disposal.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAudioOutput } from './memoryAudioOutput.ts';
import type { StreamSettings } from '../audioOutput.ts';

/**
 * The 100-byte limit is what the queue test runs into: two 40-byte blocks fit, a third would make
 * 120.
 */
const settings: StreamSettings = {
  sampleRate: 48000,
  channels: 2,
  format: 'f32le',
  maxBufferBytes: 100,
  bufferingTimeSeconds: 2,
  releasePlayed: true,
};
const voiceSettings = { volume: 0, pan: 0, paused: false, looping: false, position: 0 };

/**
 * `createStream` throws until `start` has resolved, so tests that need a stream await this first.
 */
async function started() {
  const output = createMemoryAudioOutput();
  await output.start({ mixingRate: 44100, bufferFrames: 2048, channels: 2 });
  return output;
}

describe('memory audio output', () => {
  it('refuses a stream before the engine has started', () => {
    const output = createMemoryAudioOutput();
    expect(() => output.createStream(settings)).toThrow('Audio output not started');
  });

  it('queues appended bytes and plays them when consumed, counting underruns', async () => {
    const output = await started();
    const source = output.createStream(settings);
    output.append(source, new ArrayBuffer(40));
    output.append(source, new ArrayBuffer(40));
    expect(output.bufferedBytes(source)).toBe(80);
    expect(() => output.append(source, new ArrayBuffer(40))).toThrow('Stream 1 is full');

    output.consume(source, 50);
    expect(output.bufferedBytes(source)).toBe(30);
    expect(output.underruns()).toBe(0);
    // One byte more than the 30 left: the queue stops at 0 instead of going to -1, and the
    // shortfall counts as one underrun.
    output.consume(source, 31);
    expect(output.bufferedBytes(source)).toBe(0);
    expect(output.underruns()).toBe(1);
  });

  it('keeps voice volume, looping and fades, and refuses a disposed stream', async () => {
    const output = await started();
    const source = output.createStream(settings);
    const voice = output.play(source, voiceSettings);
    output.setLooping(voice, true);
    output.fadeVolume(voice, 300, 1);
    // The fade has already put the volume at its target of 1, so 0.3 shows that the later call
    // wins while the fade stays recorded.
    output.setVolume(voice, 0.3);
    output.stopVoice(voice);
    output.disposeSource(source);
    expect(output.voice(voice)).toMatchObject({
      volume: 0.3,
      looping: true,
      stopped: true,
      fades: [{ durationMs: 300, target: 1 }],
    });
    expect(() => output.append(source, new ArrayBuffer(4))).toThrow('Stream 1 is disposed');
    // The refused append is listed too, because a call is logged before its checks run.
    expect(output.calls).toEqual([
      'start',
      'createStream',
      'play(1) -> 1',
      'setLooping(1, true)',
      'fadeVolume(1, 300, 1)',
      'setVolume(1, 0.3)',
      'stopVoice(1)',
      'disposeSource(1)',
      'append(1, 4)',
    ]);
  });

  it('fails the asked-for operations until told otherwise', async () => {
    const output = createMemoryAudioOutput();
    output.fail.start = new Error('no device');
    await expect(
      output.start({ mixingRate: 44100, bufferFrames: 2048, channels: 2 }),
    ).rejects.toThrow('no device');
    // A failed start leaves the output not started, so it must be started again before streams can
    // be made.
    output.fail.start = undefined;
    await output.start({ mixingRate: 44100, bufferFrames: 2048, channels: 2 });
    output.fail.createStream = 'refused';
    expect(() => output.createStream(settings)).toThrow('refused');
    output.fail.createStream = undefined;
    const source = output.createStream(settings);
    output.fail.append = new Error('append refused');
    expect(() => output.append(source, new ArrayBuffer(4))).toThrow('append refused');
    expect(() => output.append(source, new ArrayBuffer(4))).toThrow('append refused');
    // The injected error is thrown before the block is queued, so neither attempt leaves bytes
    // behind.
    expect(output.bufferedBytes(source)).toBe(0);
  });
});
