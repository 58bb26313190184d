// @vitest-environment node
// The MP3 encoder package, as the build ships it, codes every frame as plain stereo; as it comes
// from the registry it codes a binaural pair mostly as mid and side.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { SETUP_CALL, withStereoSwitch } from './mp3StereoPlugin.ts';

const bundle = createRequire(import.meta.url).resolve('@mediabunny/mp3-encoder');
const original = readFileSync(bundle, 'utf8');

/** Channel mode of each frame: 0 plain stereo, 1 joint; and whether a joint frame is mid/side. */
function frameModes(file: Uint8Array): { stereo: number; midSide: number; leftRight: number } {
  const counts = { stereo: 0, midSide: 0, leftRight: 0 };
  for (let at = 0; at + 4 <= file.length;) {
    if (file[at] !== 0xff || (file[at + 1] & 0xe0) !== 0xe0) {
      at++;
      continue;
    }
    const padding = (file[at + 2] >> 1) & 1;
    const mode = file[at + 3] >> 6;
    const midSide = ((file[at + 3] >> 4) & 2) !== 0;
    if (mode === 0) counts.stereo++;
    else if (midSide) counts.midSide++;
    else counts.leftRight++;
    // 192 kbit/s at 44100 Hz.
    at += 626 + padding;
  }
  return counts;
}

/** The encoder worker's script, as the package hands it to a worker of its own. */
function workerScript(bundleSource: string): string {
  const call = bundleSource.indexOf("inlineWorker('");
  const end = bundleSource.indexOf("');\n", call);
  // The script is a single-quoted literal in the bundle: evaluate just that literal.
  return new Function(
    `return ${bundleSource.slice(call + 'inlineWorker('.length, end + 1)}`,
  )() as string;
}

/** 5 s of 200 Hz left and 201.75 Hz right (a delta beat), through the package's own encoder worker. */
async function encodePair(bundleSource: string): Promise<Uint8Array> {
  const worker = new Worker(workerScript(bundleSource), { eval: true });
  let next = 0;
  const send = (command: unknown, transfer: ArrayBuffer[] = []) =>
    new Promise<Record<string, ArrayBuffer>>((resolve, reject) => {
      const id = next++;
      const onMessage = (reply: {
        id: number;
        success: boolean;
        data: Record<string, ArrayBuffer>;
        error: unknown;
      }) => {
        if (reply.id !== id) return;
        worker.off('message', onMessage);
        if (reply.success) resolve(reply.data);
        else reject(reply.error);
      };
      worker.on('message', onMessage);
      worker.postMessage({ id, command }, transfer);
    });
  try {
    const rate = 44100;
    const frames = 5 * rate;
    await send({ type: 'init', data: { numberOfChannels: 2, sampleRate: rate, bitrate: 192000 } });
    const planes = new Int16Array(frames * 2);
    for (let i = 0; i < frames; i++) {
      planes[i] = Math.round(29000 * Math.sin((2 * Math.PI * 200 * i) / rate));
      planes[frames + i] = Math.round(29000 * Math.sin((2 * Math.PI * 201.75 * i) / rate));
    }
    const coded = await send(
      { type: 'encode', data: { audioData: planes.buffer, numberOfFrames: frames } },
      [planes.buffer],
    );
    const flushed = await send({ type: 'flush' });
    return new Uint8Array(
      Buffer.concat([Buffer.from(coded.encodedData), Buffer.from(flushed.flushedData)]),
    );
  } finally {
    await worker.terminate();
  }
}

describe('the MP3 encoder keeps the two channels apart', () => {
  it.each([
    ['as built', 'every frame plain stereo', withStereoSwitch(original)],
    ['as it comes', 'mostly mid and side', original],
  ])('%s: %s', { timeout: 60_000 }, async (_, _expected, source) => {
    const modes = frameModes(await encodePair(source));
    const frames = modes.stereo + modes.midSide + modes.leftRight;
    expect(frames).toBeGreaterThan(180);
    if (source === original) expect(modes.midSide).toBeGreaterThan(frames / 2);
    else expect(modes).toEqual({ stereo: frames, midSide: 0, leftRight: 0 });
  });

  it('refuses a package whose set-up call is missing or doubled, rather than build blind', () => {
    expect(() => withStereoSwitch(original.replace(SETUP_CALL, ''))).toThrow(/0 found/);
    expect(() => withStereoSwitch(original + SETUP_CALL)).toThrow(/2 found/);
  });
});
