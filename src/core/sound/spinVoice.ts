// Spinning noise as a voice: one noise heard in both ears, each ear's delay swung in opposite
// directions by up to the width at the spin's rate, so that the sound circles the head. The
// delays are fractional, read between samples on a cubic, so the noise has no zipper.
import type { ProgramVoice } from '../program/voices.ts';
import { createNoiseSource, nextNoise, type NoiseSource } from './noiseVoice.ts';
import { TONE } from './toneMath.ts';
import type { Stretch, VoiceRenderer } from './voiceKind.ts';

const { TWO_PI } = TONE;
/** Samples of noise kept for the delays: past twice the widest swing at 192 kHz. */
const RING = 1024;
const MASK = RING - 1;

type SpinVoice = Extract<ProgramVoice, { kind: 'spin' }>;

export interface SpinState {
  readonly source: NoiseSource;
  readonly ring: Float64Array;
  /** Where the next sample is written. */
  head: number;
  /** The swing's phase, in radians. */
  phase: number;
}

/** Each ear's delay in samples at a swing of `sine` (−1 to 1) for a width in samples. */
export function spinDelays(widthSamples: number, sine: number): [number, number] {
  return [widthSamples * (1 + sine), widthSamples * (1 - sine)];
}

/** The ring's value `delay` samples before its newest, on a Catmull-Rom cubic. */
function readBack(ring: Float64Array, newest: number, delay: number): number {
  const whole = Math.floor(delay);
  const f = delay - whole;
  const at = newest - whole;
  const p0 = ring[(at + 1) & MASK];
  const p1 = ring[at & MASK];
  const p2 = ring[(at - 1) & MASK];
  const p3 = ring[(at - 2) & MASK];
  return (
    p1 + 0.5 * f * (p2 - p0 + f * (2 * p0 - 5 * p1 + 4 * p2 - p3 + f * (3 * (p1 - p2) + p3 - p0)))
  );
}

export const spinRenderer: VoiceRenderer<SpinVoice, SpinState> = {
  create: (voice, seed, rate) => {
    const source = createNoiseSource(voice.noise, seed, rate);
    const ring = new Float64Array(RING);
    for (let i = 0; i < RING; i++) ring[i] = nextNoise(source);
    return { source, ring, head: 0, phase: 0 };
  },
  render(voice, state, out, stretch: Stretch) {
    const { from, to, stepFrame, stepFrames, curve, rate, gains } = stretch;
    const [w0, w1] = voice.width;
    const [r0, r1] = voice.rate;
    const exponential = curve === 'exponential' && r0 !== r1;
    const ease = curve === 'ease';
    const micro = rate / 1e6;
    const { ring, source } = state;
    let head = state.head;
    let phase = state.phase;
    for (let i = from, n = stepFrame; i < to; i++, n++) {
      const t = n / stepFrames;
      const u = ease ? t * t * (3 - 2 * t) : t;
      const width = (w0 + (w1 - w0) * u) * micro;
      const spin = exponential ? r0 * Math.pow(r1 / r0, t) : r0 + (r1 - r0) * u;
      ring[head & MASK] = nextNoise(source);
      const [dl, dr] = spinDelays(width, Math.sin(phase));
      const gain = gains[i];
      out[2 * i] += readBack(ring, head, dl) * gain;
      out[2 * i + 1] += readBack(ring, head, dr) * gain;
      head = (head + 1) & MASK;
      phase += (spin * TWO_PI) / rate;
      if (phase >= TWO_PI) phase -= TWO_PI;
      else if (phase < 0) phase += TWO_PI;
    }
    state.head = head;
    state.phase = phase;
  },
};
