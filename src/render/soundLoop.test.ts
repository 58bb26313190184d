// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seamFrames, SoundLoop, type OpenPass } from './soundLoop.ts';

const RATE = 1000;

/** A sound held in memory, handed out in chunks of `chunk` frames; counts the passes opened. */
function memorySound(frames: number, value: (i: number, ear: 0 | 1) => number, chunk = 97) {
  const data = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    data[2 * i] = value(i, 0);
    data[2 * i + 1] = value(i, 1);
  }
  const opened: number[] = [];
  const open: OpenPass = (from) => {
    opened.push(from);
    let at = from;
    return {
      next: async () => {
        if (at >= frames) return undefined;
        const end = Math.min(frames, at + chunk);
        const out = data.slice(at * 2, end * 2);
        at = end;
        return out;
      },
      close: () => undefined,
    };
  };
  return { data, open, opened };
}

async function play(loop: SoundLoop, frames: number, block = 256): Promise<Float32Array> {
  const out = new Float32Array(frames * 2);
  for (let at = 0; at < frames; at += block) {
    const n = Math.min(block, frames - at);
    out.set(await loop.read(n), at * 2);
  }
  return out;
}

describe('the loop of a sound', () => {
  it.each([
    [20_000, 3000],
    [8000, 3000],
    [5000, 2500],
    [1000, 500],
  ])('a sound of %i frames crosses into its next pass over %i frames', (frames, seam) => {
    expect(seamFrames(frames, RATE)).toBe(seam);
  });

  it('plays the first pass as it is, then each later pass from the seam, the seam at equal power', async () => {
    const frames = 10_000;
    // Each frame tells where it came from.
    const sound = memorySound(frames, (i, ear) => (ear === 0 ? 1 : i / frames));
    const loop = new SoundLoop(sound.open, frames, RATE);
    const seam = seamFrames(frames, RATE);
    const heard = await play(loop, 3 * (frames - seam) + seam);
    // Straight until the seam; over it, a steady sound (the left ear, all 1) keeps its power.
    for (let i = 0; i < frames - seam; i++) expect(heard[2 * i + 1]).toBeCloseTo(i / frames, 6);
    for (let k = 0; k < seam; k += 50) {
      const i = frames - seam + k;
      const u = (k + 0.5) / seam;
      const [a, b] = [Math.cos((Math.PI / 2) * u), Math.sin((Math.PI / 2) * u)];
      expect(heard[2 * i]).toBeCloseTo(a + b, 5);
      expect(heard[2 * i + 1]).toBeCloseTo((i / frames) * a + (k / frames) * b, 5);
    }
    // The next pass goes on from the end of the seam, and the seams recur at the same place.
    expect(heard[2 * frames + 1]).toBeCloseTo(seam / frames, 6);
    expect(sound.opened).toEqual([0, seam, seam, seam]);
  });

  it('has no step at the seam: uncorrelated noise keeps its loudness, a tone its smoothness', async () => {
    // Noise: an equal-power seam holds its RMS within 1 dB through the crossing.
    let x = 12345;
    const random = () => ((x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    const noise = Array.from({ length: 20_000 }, random);
    const noisy = memorySound(20_000, (i) => noise[i]);
    const heard = await play(new SoundLoop(noisy.open, 20_000, RATE), 30_000);
    const rms = (from: number, to: number) => {
      let s = 0;
      for (let i = from; i < to; i++) s += heard[2 * i] ** 2;
      return Math.sqrt(s / (to - from));
    };
    const before = rms(10_000, 17_000);
    for (let at = 17_000; at < 20_000; at += 500) {
      expect(Math.abs(20 * Math.log10(rms(at, at + 500) / before))).toBeLessThan(1);
    }
    // A tone whose cycles fit the sound: through the seam it steps no more than it does anyway,
    // bar the equal-power seam's rise of at most 3 dB where both passes are in phase.
    const tone = memorySound(8000, (i) => Math.sin((2 * Math.PI * 5 * i) / RATE));
    const looped = await play(new SoundLoop(tone.open, 8000, RATE), 20_000);
    let largest = 0;
    for (let i = 1; i < 20_000; i++)
      largest = Math.max(largest, Math.abs(looped[2 * i] - looped[2 * i - 2]));
    expect(largest).toBeLessThanOrEqual(Math.SQRT2 * ((2 * Math.PI * 5) / RATE) + 1e-6);
  });

  it('a pass that ends early still fades the next one in, with no frame left out', async () => {
    // The file holds 5000 frames, though its duration said 10 000: the seam starts where it ends.
    const sound = memorySound(5000, () => 0.5);
    const heard = await play(new SoundLoop(sound.open, 10_000, RATE), 15_000);
    expect(heard.every(Number.isFinite)).toBe(true);
    expect(heard[2 * 5000]).toBeLessThan(0.01);
    expect(heard[2 * 6500]).toBeCloseTo(0.5 * Math.SQRT1_2, 2);
    expect(heard[2 * 8500]).toBeCloseTo(0.5, 5);
  });
});
