// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FrameSource } from './frameSource.ts';
import { Resampler } from './resampler.ts';
import { seededRandom } from './testRandom.ts';

/** A stereo sine (the right ear a quarter cycle ahead) rounded to 32-bit floats. */
class SineSource implements FrameSource {
  private next = 0;
  /** Frames it may still hand out; reads beyond it come up short. */
  allowance = Infinity;
  constructor(
    private readonly hz: number,
    private readonly rate: number,
  ) {}
  read(left: Float32Array, right: Float32Array, start: number, frames: number): number {
    const n = Math.min(frames, this.allowance);
    for (let i = 0; i < n; i++) {
      const t = (2 * Math.PI * this.hz * (this.next + i)) / this.rate;
      left[start + i] = Math.sin(t);
      right[start + i] = Math.cos(t);
    }
    this.next += n;
    this.allowance -= n;
    return n;
  }
}

/** Output frames in render quanta of `quantum` (or of the sizes `sizes` yields). */
function render(resampler: Resampler, source: FrameSource, frames: number, sizes: () => number) {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let done = 0;
  while (done < frames) {
    const made = resampler.process(source, left, right, done, Math.min(sizes(), frames - done));
    if (made === 0) break;
    done += made;
  }
  return { left, right, done };
}

/** Error power against the ideal sine over [from, to), relative to the sine's power, in dB. */
function errorDb(out: Float32Array, hz: number, rate: number, from: number, phase: number) {
  let error = 0;
  let signal = 0;
  for (let n = from; n < out.length; n++) {
    const ideal = Math.sin((2 * Math.PI * hz * n) / rate + phase);
    error += (out[n] - ideal) ** 2;
    signal += ideal ** 2;
  }
  return 10 * Math.log10(error / signal);
}

describe('Resampler', () => {
  it.each([
    [48000, 44100, 30],
    [48000, 44100, 200],
    [48000, 44100, 800],
    [44100, 48000, 800],
    [96000, 44100, 800],
    [48000, 44101, 800], // no small fraction: the fine table
  ])('converts a %i Hz stream to %i Hz: a %i Hz sine stays within -125 dB', (from, to, hz) => {
    const resampler = new Resampler(from, to);
    const { left, right } = render(resampler, new SineSource(hz, from), to * 2, () => 128);
    // After the first TAPS frames the kernel no longer reaches into the silence before the start.
    expect(errorDb(left, hz, to, resampler.taps, 0)).toBeLessThan(-125);
    expect(errorDb(right, hz, to, resampler.taps, Math.PI / 2)).toBeLessThan(-125);
  });

  it('uses exact phases for 48000 to 44100 and a fine table otherwise', () => {
    expect(new Resampler(48000, 44100)).toMatchObject({ exact: true, phases: 147, taps: 16 });
    expect(new Resampler(96000, 44100)).toMatchObject({ exact: true, phases: 147, taps: 32 });
    expect(new Resampler(48000, 44101)).toMatchObject({ exact: false });
  });

  it.each([
    [48000, 44100],
    [96000, 44100], // wider kernel, two or three input frames per output frame
    [32000, 44100], // upsampling: zero or one
    [48000, 44101],
  ])('gives the same samples whatever the render quantum sizes (%i to %i)', (from, to) => {
    const frames = 20000;
    const whole = render(new Resampler(from, to), new SineSource(200, from), frames, () => 128);
    const random = seededRandom(9);
    const odd = render(new Resampler(from, to), new SineSource(200, from), frames, () =>
      random(4) === 0 ? 1 + random(3) : 1 + random(1000),
    );
    expect(odd.done).toBe(frames);
    expect(odd.left).toEqual(whole.left);
    expect(odd.right).toEqual(whole.right);
  });

  it('carries on where it stopped when the input runs dry', () => {
    const frames = 20000;
    const steady = render(
      new Resampler(48000, 44100),
      new SineSource(800, 48000),
      frames,
      () => 128,
    );
    const resampler = new Resampler(48000, 44100);
    const source = new SineSource(800, 48000);
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    const random = seededRandom(3);
    let done = 0;
    let short = 0;
    for (let guard = 0; done < frames && guard < 10 * frames; guard++) {
      source.allowance = random(200); // often less than a quantum needs
      const made = resampler.process(source, left, right, done, Math.min(128, frames - done));
      if (made < Math.min(128, frames - done)) short++;
      done += made;
    }
    expect(short).toBeGreaterThan(10);
    expect(left).toEqual(steady.left);
    expect(right).toEqual(steady.right);
  });

  it('refuses a rate that is not positive', () => {
    expect(() => new Resampler(0, 44100)).toThrow('Sample rates must be positive.');
    expect(() => new Resampler(48000, Number.NaN)).toThrow('Sample rates must be positive.');
  });
});
