// Measurements on a saved program file decoded back: the reference is the program's synthesis
// itself, as sine and cosine chirps per ear, so every window is fitted to exactly what each ear
// should carry, glides and drift included.
import type { Program } from '../../src/core/program/program.ts';
import { synthesizeProgramBlock } from '../../src/core/sound/programSynthesis.ts';
import { programBlock } from '../../src/core/sound/mix.ts';
import type { SynthesisState } from '../../src/core/sound/synthesis.ts';
import { fitTones, phaseDifference, type ToneBases } from '../../src/render/toneFit.ts';

const BLOCK = 4096;

function state(rate: number, phase: number): SynthesisState {
  return {
    sampleRate: rate,
    leftFrequency: 0,
    rightFrequency: 0,
    isDriftEnabled: false,
    leftPhase: phase,
    rightPhase: phase,
    driftPhase: 0,
  };
}

export interface Reference {
  /** The tones as synthesis makes them (end fade included, no fade-in). */
  left: Float32Array;
  right: Float32Array;
  /** Unit chirps per ear, for fitting. */
  leftTone: ToneBases;
  rightTone: ToneBases;
  frames: number;
}

export function programReference(program: Program, rate: number): Reference {
  const frames = program.steps.reduce((n, s) => n + s.seconds * rate, 0);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const ls = new Float32Array(frames);
  const lc = new Float32Array(frames);
  const rs = new Float32Array(frames);
  const rc = new Float32Array(frames);
  const sine = state(rate, 0);
  const cosine = state(rate, Math.PI / 2);
  const heard = state(rate, 0);
  // The bases carry the end fade too, as the file does: a fit finds the faded tone's share.
  for (let f = 0; f < frames; f += BLOCK) {
    const s = synthesizeProgramBlock(sine, program, f);
    const c = synthesizeProgramBlock(cosine, program, f);
    // What the file should hold: a layered program's whole mix, a program of pairs its pair.
    const h = programBlock(heard, program, f);
    for (let i = 0; i < BLOCK && f + i < frames; i++) {
      left[f + i] = h[2 * i];
      right[f + i] = h[2 * i + 1];
      ls[f + i] = s[2 * i];
      rs[f + i] = s[2 * i + 1];
      lc[f + i] = c[2 * i];
      rc[f + i] = c[2 * i + 1];
    }
  }
  return {
    left,
    right,
    leftTone: { sin: ls, cos: lc },
    rightTone: { sin: rs, cos: rc },
    frames,
  };
}

/**
 * The decoded file's delay in frames (positive: the file is late), from where its fade-in
 * starts: the fade-in is a straight ramp of the level from 0, so a line through the level of
 * short stretches inside it meets 0 at the first frame. A tone alone cannot tell delays a
 * period apart; the ramp can.
 */
export function delayOf(decoded: Float32Array, rate: number): number {
  const size = Math.round(rate / 100);
  const points: [number, number][] = [];
  // From 5 % to 85 % of the 300 ms fade-in, wherever the file starts within 100 ms.
  for (let at = 0; at + size <= 0.4 * rate; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += decoded[i] * decoded[i];
    points.push([at + size / 2, Math.sqrt(sum / size)]);
  }
  const top = Math.max(...points.map(([, level]) => level));
  const ramp = points.filter(([, level]) => level > 0.05 * top && level < 0.85 * top);
  const n = ramp.length;
  const mx = ramp.reduce((a, [x]) => a + x, 0) / n;
  const my = ramp.reduce((a, [, y]) => a + y, 0) / n;
  const slope =
    ramp.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0) /
    ramp.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return Math.round(mx - my / slope);
}

export interface EarWindow {
  /** Start of the 1 s window, in seconds. */
  start: number;
  /** Measured minus the program's frequency, in Hz. */
  frequencyError: number;
  /** The other ear's tone against this ear's own, in dB (negative: below). */
  otherEarDb: number;
  amplitude: number;
}

/**
 * Each whole 1 s window from `from` to `to` seconds, in one channel: the frequency from how the
 * fitted phase moves between the window's halves, and the other ear's share.
 */
export function earWindows(
  channel: Float32Array,
  delay: number,
  ref: Reference,
  ear: 'left' | 'right',
  rate: number,
  from: number,
  to: number,
): EarWindow[] {
  const aligned = new Float32Array(ref.frames);
  for (let i = 0; i < ref.frames; i++) aligned[i] = channel[i + delay] ?? 0;
  const tones = ear === 'left' ? [ref.leftTone, ref.rightTone] : [ref.rightTone, ref.leftTone];
  const out: EarWindow[] = [];
  for (let start = from; start + 1 <= to; start++) {
    const a = Math.round(start * rate);
    const m = a + rate / 2;
    const b = a + rate;
    const whole = fitTones(aligned, tones, a, b);
    const first = fitTones(aligned, tones, a, m);
    const second = fitTones(aligned, tones, m, b);
    const drift = phaseDifference(second[0].phase, first[0].phase);
    out.push({
      start,
      frequencyError: drift / (2 * Math.PI * 0.5),
      otherEarDb: 20 * Math.log10(whole[1].amplitude / whole[0].amplitude),
      amplitude: whole[0].amplitude,
    });
  }
  return out;
}

export const planeOf = (base64: string) => {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Float32Array(bytes.buffer);
};
