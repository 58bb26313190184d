// The listener's sounds in a saved file: a WAV made here (a 1 kHz tone at half scale, at
// 44.1 kHz), mixed into 48 kHz blocks as the bed's sound and as a program's sound voice.
import { describe, expect, it } from 'vitest';
import { voicedStep, type Program } from '../core/program/program.ts';
import { SoundMixIn } from './soundMixIn.ts';

const RATE = 48000;
const BLOCK = 4096;

/**
 * Builds a 16-bit stereo PCM file in memory: a 44-byte header, then 4 bytes a frame. `seconds *
 * rate` has to be a whole number, since it sizes the buffer.
 */
function toneWav(seconds: number, rate = 44100): Blob {
  const frames = seconds * rate;
  const bytes = new DataView(new ArrayBuffer(44 + frames * 4));
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44 on top of the samples.
  bytes.setUint32(4, 36 + frames * 4, true);
  text(8, 'WAVEfmt ');
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 2, true);
  bytes.setUint32(24, rate, true);
  bytes.setUint32(28, rate * 4, true);
  bytes.setUint16(32, 4, true);
  bytes.setUint16(34, 16, true);
  text(36, 'data');
  bytes.setUint32(40, frames * 4, true);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 1000 * i) / rate));
    bytes.setInt16(44 + 4 * i, v, true);
    bytes.setInt16(46 + 4 * i, v, true);
  }
  return new Blob([bytes.buffer], { type: 'audio/wav' });
}

/**
 * Correlates `x` with a cosine and a sine at `hz`, so the result does not depend on the tone's
 * phase. It is exact over whole cycles: 0.1 s at 1 kHz holds 100.
 */
function amplitudeAt(x: Float32Array, hz: number): number {
  let c = 0;
  let s = 0;
  for (let i = 0; i < x.length; i++) {
    c += x[i] * Math.cos((2 * Math.PI * hz * i) / RATE);
    s += x[i] * Math.sin((2 * Math.PI * hz * i) / RATE);
  }
  return (2 * Math.hypot(c, s)) / x.length;
}

const tone = { kind: 'tone', carrier: [200, 200], beat: [4, 4], drift: false, level: [50, 50] };

/** The left plane of `blocks` blocks mixed from frame 0, at a gain of 1 and `headroom`. */
async function mixed(mix: SoundMixIn, blocks: number, headroom = 1): Promise<Float32Array> {
  const left = new Float32Array(blocks * BLOCK);
  // Blocks must be asked for in order: a reader goes on from where its last read ended, whatever
  // `start` says.
  for (let b = 0; b < blocks; b++) {
    // Fresh zeroed planes each time, because `add` sums into what is already there.
    const planes = new Float32Array(BLOCK * 2);
    await mix.add(planes, b * BLOCK, () => 1, headroom);
    left.set(planes.subarray(0, BLOCK), b * BLOCK);
  }
  return left;
}

describe('sounds mixed into a saved file', () => {
  it('has the bed sound at its level under the headroom, converted to the file rate and looped', async () => {
    const program: Program = { name: 'P', steps: [voicedStep(60, [tone as never])] };
    const mix = new SoundMixIn(program, { bed: { file: toneWav(2), level: 0.3 } }, RATE, BLOCK);
    // 4 s: past the first seam of a 2 s sound (which crosses over its last second).
    const left = await mixed(mix, Math.ceil((4 * RATE) / BLOCK), 1 / 1.3);
    // Level 0.3 times the file's half scale, under the headroom: about 0.115.
    const want = (0.3 * 0.5) / 1.3;
    expect(amplitudeAt(left.subarray(0.1 * RATE, 0.9 * RATE), 1000) / want).toBeCloseTo(1, 2);
    // Never a gap through the seams: a tone in phase with itself rises by at most 3 dB there.
    for (let at = 0.1; at < 3.9; at += 0.1) {
      const ratio = amplitudeAt(left.subarray(at * RATE, (at + 0.1) * RATE), 1000) / want;
      expect(ratio).toBeGreaterThan(0.95);
      // Just above √2. The 2 s sound has a 1 s seam and each later pass starts at 1 s, so from
      // there on one seam follows another; halfway through each, the in-phase passes sum to 1.414.
      expect(ratio).toBeLessThan(1.42);
    }
    // A converted tone leaves nothing at other frequencies worth hearing.
    expect(amplitudeAt(left.subarray(RATE, 2 * RATE), 1500)).toBeLessThan(1e-4);
  });

  it('follows a program’s level for its sound, and is silent where a step has none or its file is missing', async () => {
    const program: Program = {
      name: 'P',
      steps: [
        voicedStep(2, [tone as never, { kind: 'sound', sound: 'sea', level: [40, 40] }]),
        voicedStep(1, [tone as never]),
        voicedStep(1, [tone as never, { kind: 'sound', sound: 'gone', level: [40, 40] }]),
      ],
    };
    const mix = new SoundMixIn(program, { named: { sea: toneWav(3) } }, RATE, BLOCK);
    // Rounded down to 46 blocks, about 3.93 s: inside the program's 4 s, yet past the last
    // window's end at 3.9 s.
    const left = await mixed(mix, Math.floor((4 * RATE) / BLOCK));
    // Level 40 of a half-scale tone gives 0.2. The window ends at 1.5 s, where the 3 s sound's
    // seam begins.
    expect(amplitudeAt(left.subarray(0.5 * RATE, 1.5 * RATE), 1000)).toBeCloseTo(0.2, 2);
    expect(Math.max(...left.subarray(2.1 * RATE, 2.9 * RATE).map(Math.abs))).toBe(0);
    // No file is named 'gone', so `add` passes over it without making a reader.
    expect(Math.max(...left.subarray(3.1 * RATE, 3.9 * RATE).map(Math.abs))).toBe(0);
  });

  it("leaves the bed's sound out of a program that has a sound of its own, as playback does", async () => {
    const program: Program = {
      name: 'P',
      steps: [voicedStep(2, [tone as never, { kind: 'sound', sound: 'sea', level: [40, 40] }])],
    };
    const bed = { file: toneWav(3), level: 0.5 };
    const mix = new SoundMixIn(program, { bed, named: { sea: toneWav(3) } }, RATE, BLOCK);
    const left = await mixed(mix, Math.floor((2 * RATE) / BLOCK));
    // The bed would give 0.5 × 0.5 = 0.25 here, so 0.2 shows that the program's own sound was
    // heard instead.
    expect(amplitudeAt(left.subarray(0.5 * RATE, 1.5 * RATE), 1000)).toBeCloseTo(0.2, 2);
  });

  it('leaves the block as it was where the file cannot be decoded', async () => {
    const program: Program = { name: 'P', steps: [voicedStep(60, [tone as never])] };
    const broken = new Blob(['not a sound '.repeat(100)]);
    const mix = new SoundMixIn(program, { bed: { file: broken, level: 0.5 } }, RATE, BLOCK);
    // Two blocks cover both paths: the first read fails while opening the file, the second returns
    // early on the remembered failure.
    expect(Math.max(...(await mixed(mix, 2)).map(Math.abs))).toBe(0);
  });
});
