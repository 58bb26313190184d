/*
 * Checks the synthesized blocks against a frame-by-frame definition in doubles. Settings are
 * written as stretches: made plays them through one state, so phases and crossfade levels carry
 * from block to block, while reference computes the same frames from phases that simply keep
 * growing. largestDifference then bounds the gap between the two. Where two paths do the same
 * arithmetic, the tests ask for exact equality instead.
 */
import { describe, expect, it } from 'vitest';
import { ReferenceBlend, referenceGate as gate, referenceSound } from './testToneModes.ts';
import { advanceBlock, synthesizeBlock, type SynthesisState, type ToneMode } from './synthesis.ts';
// The modes' blocks, which the pair's synthesis makes once this module has loaded.
import './toneModes.ts';

const RATE = 44100;
/**
 * 2205 frames at this rate, fewer than the 4096 of a block, so a crossfade begun at a block's
 * start is over before that block ends.
 */
const FADE = Math.round(0.05 * RATE);

/** One stretch of blocks with the same settings. */
interface Stretch {
  blocks: number;
  left: number;
  right: number;
  drift?: boolean;
  mode?: ToneMode;
}

/**
 * A new object per call, because synthesis writes the advanced phases back into it. With
 * soundLevels absent, the first block starts settled on its own mode instead of fading in from
 * another.
 */
const start = (): SynthesisState => ({
  sampleRate: RATE,
  leftFrequency: 200,
  rightFrequency: 200,
  isDriftEnabled: false,
  leftPhase: 0,
  rightPhase: 0,
  driftPhase: 0,
  gatePhase: 0,
});

function made(stretches: Stretch[], s = start()): Float32Array {
  const blocks: Float32Array[] = [];
  // An omitted drift or mode is written as off or absent, not inherited from the stretch before;
  // the phases and the crossfade levels do carry on in s.
  for (const { blocks: n, left, right, drift = false, mode } of stretches) {
    s.leftFrequency = left;
    s.rightFrequency = right;
    s.isDriftEnabled = drift;
    s.toneMode = mode;
    for (let b = 0; b < n; b++) blocks.push(synthesizeBlock(s));
  }
  const out = new Float32Array(blocks.length * 8192);
  blocks.forEach((block, b) => out.set(block, b * 8192));
  return out;
}

/**
 * The definition in doubles, frame by frame, phases never reduced: the left and right tones
 * with their drift, the gate at |right − left| with none; each frame mixed by the mode, and a
 * change of mode (or an isochronic beat crossing 0.5 Hz) faded in linearly over 50 ms while the
 * sound it replaces fades out.
 */
function reference(stretches: Stretch[]): Float64Array {
  const frames = stretches.reduce((n, s) => n + s.blocks * 4096, 0);
  const out = new Float64Array(frames * 2);
  let lp = 0;
  let rp = 0;
  let a = 0;
  let u = 0;
  const blend = new ReferenceBlend(FADE);
  let frame = 0;
  for (const { blocks, left, right, drift = false, mode = 'binaural' } of stretches) {
    const beat = Math.abs(right - left);
    const sound = referenceSound(mode, beat);
    for (let k = 0; k < blocks * 4096; k++, frame++) {
      const lo = drift ? 0.3 * Math.sin(a) : 0;
      const ro = drift ? 0.3 * Math.sin(a + 1.57) : 0;
      const l = left > 1.1 ? Math.sin(lp) : 0;
      const r = right > 1.1 ? Math.sin(rp) : 0;
      // The samples are taken before the phases advance, as in the blocks; advancing first would
      // put the reference one frame ahead.
      [out[2 * frame], out[2 * frame + 1]] = blend.frame(sound, l, r, gate(u));
      if (drift) a += (2 * Math.PI * 0.07) / RATE;
      if (left > 1.1) lp += (2 * Math.PI * (left + lo)) / RATE;
      if (right > 1.1) rp += (2 * Math.PI * (right + ro)) / RATE;
      // Not heard once a binaural sound is alone, the gate holds still then.
      if (!blend.binauralAlone) u += beat / RATE;
    }
  }
  return out;
}

function largestDifference(x: Float32Array, y: Float64Array): number {
  let worst = 0;
  // A NaN sample, or an element missing from y, makes worst NaN from then on, and that fails the
  // callers' upper bound.
  for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
  return worst;
}

const sameEars = (x: Float32Array) => x.every((v, i) => i % 2 === 1 || v === x[i + 1]);

describe('isochronic and monaural blocks against the definition in doubles', () => {
  // Each runs across block boundaries, frequency changes between blocks and the drift switched
  // on and off; the gate's rate changes with the beat and never jumps in phase.
  const cases: [string, ToneMode][] = [
    ['isochronic', 'isochronic'],
    ['monaural', 'monaural'],
  ];
  it.each(cases)('%s', (_name, mode) => {
    // The third and fifth stretches put the left ear higher, so the gate has to run on the size of
    // the beat, not its sign. Every beat here is at least 1.75 Hz, so isochronic stays pulsed and
    // no crossfade starts.
    const stretches: Stretch[] = [
      { blocks: 3, left: 200, right: 210, mode },
      { blocks: 2, left: 200, right: 210.5, mode, drift: true },
      { blocks: 2, left: 437.25, right: 400, mode, drift: true },
      { blocks: 3, left: 150, right: 151.75, mode },
      { blocks: 1, left: 800, right: 760, mode },
    ];
    const out = made(stretches);
    expect(largestDifference(out, reference(stretches))).toBeLessThanOrEqual(1e-6);
    expect(sameEars(out)).toBe(true);
  });

  it('isochronic follows the left ear only: a silent carrier is silence, a silent right ear is not', () => {
    const quiet = made([{ blocks: 2, left: 0, right: 210, mode: 'isochronic' }]);
    expect(quiet.every((v) => v === 0)).toBe(true);
    const stretches: Stretch[] = [{ blocks: 2, left: 200, right: 0, mode: 'monaural' }];
    expect(largestDifference(made(stretches), reference(stretches))).toBeLessThanOrEqual(1e-6);
  });

  it('a beat below 0.5 Hz leaves the isochronic tone steady, the left tone in both ears', () => {
    const out = made([{ blocks: 2, left: 200, right: 200.49, mode: 'isochronic' }]);
    const plain = made([{ blocks: 2, left: 200, right: 0 }]);
    const leftOnly = plain.map((v, i) => (i % 2 === 0 ? v : plain[i - 1]));
    // Exact equality holds because both loops advance the left phase by the same step and the same
    // wrap.
    expect(out).toEqual(leftOnly);
  });

  it('the gate is above half height exactly in the first half of each period', () => {
    // A 441 Hz carrier peaks every 100 frames: each peak shows the gate's height there.
    const out = made([{ blocks: 11, left: 441, right: 451, mode: 'isochronic' }]);
    let peaks = 0;
    // Frame 25 is a quarter of a carrier period, where the sine is 1. The 10 Hz gate repeats every
    // 4410 frames, so the peak at frame 11025 falls on 2.5 cycles, right on a boundary: it counts
    // as the off half, and its sample must not exceed 0.5.
    for (let frame = 25; frame < 44100; frame += 100, peaks++) {
      const cycles = (10 * frame) / RATE;
      expect(out[2 * frame]).toBeCloseTo(gate(cycles), 6);
      expect(out[2 * frame] > 0.5).toBe(cycles - Math.floor(cycles) < 0.5);
    }
    expect(peaks).toBe(441);
  });
});

describe('a change of mode', () => {
  const modes: ToneMode[] = ['binaural', 'isochronic', 'monaural'];
  const pairs = modes.flatMap((from) => modes.filter((to) => to !== from).map((to) => [from, to]));

  it.each(pairs)('from %s to %s crossfades over 50 ms', (from, to) => {
    const stretches: Stretch[] = [
      { blocks: 2, left: 200, right: 210.5, mode: from as ToneMode },
      { blocks: 2, left: 200, right: 210.5, mode: to as ToneMode, drift: true },
    ];
    const out = made(stretches);
    expect(largestDifference(out, reference(stretches))).toBeLessThanOrEqual(1e-6);
    // No sample steps further than the tones themselves do.
    let largest = 0;
    // Two samples back is the same ear one frame earlier. With drift the highest tone is 210.8 Hz,
    // so the 211 Hz bound, about 0.03 per frame, would expose a hard switch.
    for (let i = 2; i < out.length; i++) largest = Math.max(largest, Math.abs(out[i] - out[i - 2]));
    expect(largest).toBeLessThan((2 * Math.PI * 211) / RATE);
  });

  it('an isochronic beat crossing 0.5 Hz fades the gate in instead of cutting it in', () => {
    // The mode never changes, but the sound goes from steady to pulsed and back. The gate also
    // runs while unheard: 8192 frames at 0.3 Hz leave it near 0.056 cycles when the 4 Hz beat
    // begins.
    const stretches: Stretch[] = [
      { blocks: 2, left: 200, right: 200.3, mode: 'isochronic' },
      { blocks: 2, left: 200, right: 204, mode: 'isochronic' },
      { blocks: 2, left: 200, right: 200.2, mode: 'isochronic' },
    ];
    expect(largestDifference(made(stretches), reference(stretches))).toBeLessThanOrEqual(1e-6);
  });

  it('back to binaural, blocks are the binaural ones bit for bit', () => {
    const s = start();
    made([{ blocks: 3, left: 200, right: 210, mode: 'isochronic', drift: true }], s);
    made([{ blocks: 1, left: 200, right: 210, mode: 'binaural', drift: true }], s);
    // Taken after the fade has finished and before s moves on, so both runs start from equal
    // phases. Clearing soundLevels also keeps the copy from sharing the array that s holds.
    const copy: SynthesisState = { ...s, toneMode: undefined, soundLevels: undefined };
    const after = made([{ blocks: 2, left: 200, right: 210, mode: 'binaural', drift: true }], s);
    const plain = made([{ blocks: 2, left: 200, right: 210, drift: true }], copy);
    // Comparing the raw bits also tells apart 0 and -0.
    expect(new Uint32Array(after.buffer)).toEqual(new Uint32Array(plain.buffer));
  });

  it('skipping blocks moves the gate as making them would', () => {
    const skipped = start();
    const kept = start();
    for (const s of [skipped, kept]) {
      s.leftFrequency = 200;
      s.rightFrequency = 206;
      s.toneMode = 'isochronic';
    }
    for (let b = 0; b < 50; b++) {
      advanceBlock(skipped);
      synthesizeBlock(kept);
    }
    // Skipping moves the gate with one multiplication per block, making adds a step per frame, so
    // the two differ by rounding. The tone phases below take identical steps and must match
    // exactly.
    expect(skipped.gatePhase).toBeCloseTo(kept.gatePhase ?? NaN, 9);
    expect(skipped.leftPhase).toBe(kept.leftPhase);
    expect(skipped.rightPhase).toBe(kept.rightPhase);
  });
});
