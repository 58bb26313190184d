/*
 * Builds a signal from two known sines and checks that the fit recovers the level of each.
 */
import { describe, expect, it } from 'vitest';
import { fitTones, steadyTone } from './toneFit.ts';

describe('fitting a channel to known tones', () => {
  it('tells a tone from one 1.75 Hz away 45 dB below it, within a 1 s window', () => {
    const rate = 44100;
    const n = 2 * rate;
    const signal = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      signal[i] =
        0.8 * Math.sin((2 * Math.PI * 200 * i) / rate + 1) +
        0.8 * 10 ** (-45 / 20) * Math.sin((2 * Math.PI * 201.75 * i) / rate + 2);
    }
    // From 0.5 s to 1.5 s the tones drift apart by only 1.75 cycles; the weak one's amplitude is
    // about 0.0045 against 0.8.
    const [own, other] = fitTones(
      signal,
      [steadyTone(200, rate, n), steadyTone(201.75, rate, n)],
      rate / 2,
      1.5 * rate,
    );
    expect(own.amplitude).toBeCloseTo(0.8, 4);
    expect(20 * Math.log10(other.amplitude / own.amplitude)).toBeCloseTo(-45, 1);
  });
});
