// Noise as a voice: white, pink or brown from a seeded generator of its own, the same sound in
// both ears, bounded so that a noise at level L never passes L % of full scale.
import type { NoiseColour } from '../program/voices.ts';
import type { Stretch, VoiceRenderer } from './voiceKind.ts';

/** Unit-RMS noise is brought to this RMS, so its peaks stay below the bound. */
const NOISE_RMS = 0.25;
/** Below this the noise passes as it is; above it, it bends smoothly towards 1. */
const KNEE = 0.8;
/** Brown noise is integrated white noise that leaks away below this frequency. */
const BROWN_CORNER_HZ = 20;
/** A signed 32-bit integer to [-1, 1). */
const INT_SCALE = 1 / 2147483648;
/** RMS of white noise uniform on [-1, 1). */
const WHITE_RMS = 1 / Math.sqrt(3);

// Pink: seven one-pole sections in parallel and a direct path, a close fit to 1/f over the
// audible band. Their output power for unit-variance input is summed below.
const POLES = [0.99886, 0.99332, 0.969, 0.8665, 0.55, -0.7616, 0];
const GAINS = [0.0555179, 0.0750759, 0.153852, 0.3104856, 0.5329522, -0.016898, 0.115926];
const DIRECT = 0.5362;

function pinkPower(): number {
  let sum = DIRECT * DIRECT;
  for (let j = 0; j < POLES.length; j++) {
    sum += 2 * DIRECT * GAINS[j];
    for (let k = 0; k < POLES.length; k++) {
      sum += (GAINS[j] * GAINS[k]) / (1 - POLES[j] * POLES[k]);
    }
  }
  return sum;
}
const PINK_SCALE = NOISE_RMS / (Math.sqrt(pinkPower()) * WHITE_RMS);

export interface NoiseSource {
  colour: NoiseColour;
  x: number;
  pink: Float64Array;
  brown: number;
  brownLeak: number;
  brownScale: number;
}

export function createNoiseSource(colour: NoiseColour, seed: number, rate: number): NoiseSource {
  let x = Math.imul((seed ^ 0x9e3779b9) | 0, 0x85ebca6b) ^ 0x27d4eb2f;
  if (x === 0) x = 1;
  const leak = 1 - (2 * Math.PI * BROWN_CORNER_HZ) / rate;
  // The RMS of y = leak·y + w is RMS(w) / √(1 − leak²).
  const brownScale = (NOISE_RMS * Math.sqrt(1 - leak * leak)) / WHITE_RMS;
  return { colour, x, pink: new Float64Array(POLES.length), brown: 0, brownLeak: leak, brownScale };
}

/** A value bent above the knee so that its size stays below 1 (slope 1 at the knee). */
function bounded(v: number): number {
  const a = v < 0 ? -v : v;
  if (a <= KNEE) return v;
  const span = 1 - KNEE;
  const bent = KNEE + span * Math.tanh((a - KNEE) / span);
  return v < 0 ? -bent : bent;
}

/** The next sample, in (-1, 1). */
export function nextNoise(source: NoiseSource): number {
  let x = source.x;
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  source.x = x;
  const white = x * INT_SCALE;
  if (source.colour === 'white') return white;
  if (source.colour === 'brown') {
    source.brown = source.brown * source.brownLeak + white;
    return bounded(source.brown * source.brownScale);
  }
  const p = source.pink;
  let sum = white * DIRECT;
  for (let j = 0; j < POLES.length; j++) {
    p[j] = POLES[j] * p[j] + GAINS[j] * white;
    sum += p[j];
  }
  return bounded(sum * PINK_SCALE);
}

type NoiseVoice = { readonly noise: NoiseColour };

export const noiseRenderer: VoiceRenderer<NoiseVoice, NoiseSource> = {
  create: (voice, seed, rate) => createNoiseSource(voice.noise, seed, rate),
  render(_voice, source, out, stretch: Stretch) {
    const { gains } = stretch;
    for (let k = stretch.from; k < stretch.to; k++) {
      const v = nextNoise(source) * gains[k];
      out[2 * k] += v;
      out[2 * k + 1] += v;
    }
  },
};
