/*
 * Checks the steady tone generator against a plain reference, bit by bit, and then the conversion
 * of its samples to bytes. Each test builds its own state, and the generator moves the three
 * phases in that object, so a second call carries on where the first stopped. The reference does
 * the same to the object it is given, which is why comparisons run on two equal states and never
 * share one. Skipping a block is held to the same phases as making it.
 */
import { describe, expect, it } from 'vitest';
import { blockBytes } from '../engineOutput.ts';
import { advanceBlock, synthesizeBlock, type SynthesisState } from './synthesis.ts';

type State = SynthesisState & {
  sampleRate: number;
  leftFrequency: number;
  rightFrequency: number;
  isDriftEnabled: boolean;
};

/**
 * Overrides are spread last, so they win over the defaults. Every call returns a new object, which
 * matters because making a block changes its phases.
 */
function state(overrides: Partial<State> = {}): State {
  return {
    sampleRate: 48000,
    leftFrequency: 200,
    rightFrequency: 200,
    isDriftEnabled: false,
    leftPhase: 0,
    rightPhase: 0,
    driftPhase: 0,
    ...overrides,
  };
}

// The algorithm written out step by step, with no shortcuts: the fast block must match it bit
// for bit.
function referenceBlock(s: State): Float32Array {
  const twoPi = 6.283185307179586;
  const out = new Float32Array(8192);
  const left = s.leftFrequency;
  const right = s.rightFrequency;
  const drift = s.isDriftEnabled;
  const rate = s.sampleRate;
  // The numerator is 2π·0.07, so the drift swings at 0.07 Hz, one turn in about 14.3 s.
  const driftStep = 0.4398229715025711 / rate;
  for (let i = 0; i < 4096; i++) {
    let leftOffset = 0;
    let rightOffset = 0;
    if (drift) {
      // Both ears read the same drift angle before it advances, and it advances whether or not
      // either ear sounds.
      const a = s.driftPhase;
      leftOffset = 0.3 * Math.sin(a);
      rightOffset = 0.3 * Math.sin(a + 1.57);
      s.driftPhase = (a + driftStep) % twoPi;
    }
    // The comparison is strict and false for NaN, so 1.1 Hz, negative and NaN ears keep the
    // array's initial zeros and their phase.
    if (left > 1.1) {
      out[2 * i] = Math.sin(s.leftPhase);
      // The sample is written before the phase moves, so a block opens on the phase it was given.
      // The remainder also handles steps of more than a turn: 123456.7 Hz at 48000 is about 2.57
      // turns per frame, too many for one subtraction. The order of the arithmetic affects the
      // last bit.
      s.leftPhase = (s.leftPhase + ((left + leftOffset) * twoPi) / rate) % twoPi;
    }
    if (right > 1.1) {
      out[2 * i + 1] = Math.sin(s.rightPhase);
      s.rightPhase = (s.rightPhase + ((right + rightOffset) * twoPi) / rate) % twoPi;
    }
  }
  return out;
}

/**
 * Comparing bit patterns also tells 0 from −0. The view spans the whole buffer, so a block must
 * fill its buffer exactly.
 */
const bits = (block: Float32Array) => new Uint32Array(block.buffer);

describe('synthesizeBlock', () => {
  it('makes a fresh block of 4096 interleaved stereo frames, 32768 bytes', () => {
    const s = state();
    const first = synthesizeBlock(s);
    const second = synthesizeBlock(s);
    expect(first).toBeInstanceOf(Float32Array);
    expect(first.length).toBe(8192);
    expect(first.buffer.byteLength).toBe(32768);
    expect(second.buffer).not.toBe(first.buffer);
  });

  it('starts at 0.0 and steps by sin(2π·200/48000) with both ears at 200 Hz', () => {
    const block = synthesizeBlock(state());
    expect(block[0]).toBe(0);
    expect(block[1]).toBe(0);
    // The samples are 32-bit, so the expected double is rounded the same way before an exact
    // comparison.
    expect(block[2]).toBe(Math.fround(Math.sin((2 * Math.PI * 200) / 48000)));
    expect(block[2]).toBeCloseTo(0.0261769, 7);
    for (let i = 0; i < 8192; i += 2) expect(block[i + 1]).toBe(block[i]);
  });

  it.each([0, 1.1, -5, NaN])('keeps a %s Hz left ear silent and its phase still', (left) => {
    const s = state({ leftFrequency: left, rightFrequency: 200, leftPhase: 1.25 });
    const block = synthesizeBlock(s);
    expect(block.filter((_, i) => i % 2 === 0).every((sample) => sample === 0)).toBe(true);
    expect(s.leftPhase).toBe(1.25);
    expect(block[3]).toBeCloseTo(0.0261769, 7);
    expect(s.rightPhase).toBeGreaterThan(0);
  });

  it('sounds an ear at 1.11 Hz, just above the threshold', () => {
    const s = state({ leftFrequency: 1.11, rightFrequency: 0 });
    const block = synthesizeBlock(s);
    expect(block[2]).toBe(Math.fround(Math.sin((2 * Math.PI * 1.11) / 48000)));
    // One block adds about 0.595 radians here, less than a turn, so the expected phase needs no
    // wrapping.
    expect(s.leftPhase).toBeCloseTo((4096 * 2 * Math.PI * 1.11) / 48000, 9);
    expect(s.rightPhase).toBe(0);
  });

  it.each([48000, 44100])(
    'advances the drift by 4096 steps with both ears silent at %i Hz',
    (rate) => {
      const s = state({
        sampleRate: rate,
        leftFrequency: 0,
        rightFrequency: NaN,
        isDriftEnabled: true,
        driftPhase: 6.2,
      });
      const block = synthesizeBlock(s);
      expect(block.every((sample) => sample === 0)).toBe(true);
      // At 48000 Hz the block adds about 0.0375, taking 6.2 to 6.2375. The tolerance allows for
      // rounding over 4096 additions.
      expect(s.driftPhase).toBeCloseTo(
        (6.2 + (4096 * 0.4398229715025711) / rate) % 6.283185307179586,
        9,
      );
      expect(s.leftPhase).toBe(0);
      expect(s.rightPhase).toBe(0);
    },
  );

  it('freezes the drift while it is off and resumes from the frozen phase', () => {
    const s = state({ leftFrequency: 200, rightFrequency: 210, isDriftEnabled: true });
    synthesizeBlock(s);
    const frozen = s.driftPhase;
    s.isDriftEnabled = false;
    synthesizeBlock(s);
    expect(s.driftPhase).toBe(frozen);

    s.isDriftEnabled = true;
    // Both copies must be taken before the next block moves the phases in `s`. The one restarted
    // from zero proves that the comparison would notice a lost drift phase.
    const fromFrozen = { ...s };
    const fromZero = { ...s, driftPhase: 0 };
    const resumed = synthesizeBlock(s);
    expect(bits(resumed)).toEqual(bits(referenceBlock(fromFrozen)));
    expect(bits(resumed)).not.toEqual(bits(referenceBlock(fromZero)));
  });

  it('joins consecutive blocks into one unbroken sine', () => {
    const s = state({ leftFrequency: 437.5, rightFrequency: 0 });
    const joined = [...synthesizeBlock(s), ...synthesizeBlock(s)];
    let worst = 0;
    for (let frame = 0; frame < 8192; frame++) {
      const expected = Math.sin((2 * Math.PI * 437.5 * frame) / 48000);
      worst = Math.max(worst, Math.abs(joined[2 * frame] - expected));
    }
    expect(worst).toBeLessThan(1e-6);
    // The last sample of the first block and the first of the second are one step apart.
    const step = (2 * Math.PI * 437.5) / 48000;
    // The boundary falls 37⅓ cycles in, on the falling side of the sine. There asin returns π
    // minus the phase for both samples, so their distance is still one step, with its sign
    // reversed.
    const last = Math.asin(joined[2 * 4095]);
    const next = Math.asin(joined[2 * 4096]);
    expect(Math.abs(Math.abs(next - last) - step)).toBeLessThan(1e-5);
  });

  it('with drift on, starts the left ear at its mean and the right a quarter cycle ahead', () => {
    // From drift phase 0 the left offset is 0.3·sin(0) = 0 rising and the right 0.3·sin(1.57),
    // nearly +0.3 Hz: over one short block the ears run at about 200 and 200.3 Hz.
    const drifting = state({ isDriftEnabled: true });
    synthesizeBlock(drifting);
    const plain = state({ leftFrequency: 200, rightFrequency: 200.3 });
    synthesizeBlock(plain);
    // The left offset averages about 0.0056 Hz over this block, or 0.003 radians, within the
    // tolerance. The right ear gains about 0.16 radians from its 0.3 Hz.
    expect(Math.abs(drifting.leftPhase - plain.leftPhase)).toBeLessThan(0.01);
    expect(Math.abs(drifting.rightPhase - plain.rightPhase)).toBeLessThan(0.001);
    expect(drifting.rightPhase - drifting.leftPhase).toBeGreaterThan(0.15);
  });

  describe('matches the step-by-step algorithm bit for bit', () => {
    const cases: [string, Partial<State>][] = [
      ['drift off, a binaural pair', { leftFrequency: 200, rightFrequency: 210 }],
      [
        'drift on, a binaural pair',
        { leftFrequency: 200, rightFrequency: 210, isDriftEnabled: true },
      ],
      ['drift on, left only', { leftFrequency: 30, rightFrequency: 1.1, isDriftEnabled: true }],
      ['drift on, right only', { leftFrequency: NaN, rightFrequency: 800, isDriftEnabled: true }],
      ['drift on, both silent', { leftFrequency: 0, rightFrequency: 0, isDriftEnabled: true }],
      ['44100 Hz, phases near 2π', { sampleRate: 44100, leftPhase: 6.28, rightPhase: 6.2831853 }],
      ['a tone above half the rate', { leftFrequency: 30000, rightFrequency: 47999 }],
      ['a tone above the rate', { leftFrequency: 60000, rightFrequency: 123456.7 }],
      [
        'drift phase near 2π',
        { isDriftEnabled: true, driftPhase: 6.283185307179, leftFrequency: 1.2 },
      ],
      ['infinite frequency', { leftFrequency: Infinity, rightFrequency: 440 }],
    ];
    it.each(cases)('%s', (_name, overrides) => {
      const fast = state(overrides);
      const slow = state(overrides);
      // Three blocks in a row let an error in the phases left by one block show in the next.
      for (let block = 0; block < 3; block++) {
        expect(bits(synthesizeBlock(fast))).toEqual(bits(referenceBlock(slow)));
        // `Object.is` treats NaN as equal to itself, which the infinite frequency needs: its phase
        // becomes NaN after the first frame.
        expect(Object.is(fast.leftPhase, slow.leftPhase)).toBe(true);
        expect(Object.is(fast.rightPhase, slow.rightPhase)).toBe(true);
        expect(Object.is(fast.driftPhase, slow.driftPhase)).toBe(true);
      }
    });

    it.each(cases)('%s: skipping a block leaves the phases where making it would', (_name, o) => {
      const skipped = state(o);
      const made = state(o);
      for (let block = 0; block < 3; block++) {
        advanceBlock(skipped);
        // Only the phases matter here, so the reference's samples are dropped.
        referenceBlock(made);
        expect(Object.is(skipped.leftPhase, made.leftPhase)).toBe(true);
        expect(Object.is(skipped.rightPhase, made.rightPhase)).toBe(true);
        expect(Object.is(skipped.driftPhase, made.driftPhase)).toBe(true);
      }
    });
  });
});

describe('blockBytes', () => {
  it('hands over the samples as little-endian 32-bit floats', () => {
    const block = new Float32Array([0, 1, -0.5, 0.0261769]);
    // 1 is 0x3f800000 and −0.5 is 0xbf000000, written lowest byte first. The last four bytes are
    // taken in the test host's own order.
    const expected = new Uint8Array([
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
      0x00,
      0x80,
      0x3f,
      0x00,
      0x00,
      0x00,
      0xbf,
      ...new Uint8Array(new Float32Array([0.0261769]).buffer),
    ]);
    expect(new Uint8Array(blockBytes(block))).toEqual(expected);
    // A big-endian host gets the same bytes through an explicit conversion.
    expect(new Uint8Array(blockBytes(block, false))).toEqual(expected);
  });
});
