// The 40 s program the browser tests play, its link, and checks of captured sound against it:
// each ear's frequency in 1 s windows at the times the program says, and its end fade.
import { estimateFrequency, peak, rms } from './analysis.ts';
import type { Capture } from './capture.ts';

/** Carrier 200 → 220 Hz and beat 4 → 14 Hz over 30 s, then a jump to beat 20 for 10 s. */
export const GLIDE_JSON = {
  orvessaProgram: 1,
  name: 'Glide Test',
  steps: [
    { seconds: 30, carrier: [200, 220], beat: [4, 14] },
    { seconds: 10, carrier: 220, beat: 20 },
  ],
};
export const GLIDE_SECONDS = 40;

/** The app's address that opens the program. */
export function glideLink(base: string): string {
  return `${base}/#program=${Buffer.from(JSON.stringify(GLIDE_JSON)).toString('base64url')}`;
}

/** The pair the program plays at `t` seconds. */
export function glidePair(t: number): { left: number; right: number } {
  if (t < 30) {
    const left = 200 + (20 * t) / 30;
    return { left, right: left + 4 + t / 3 };
  }
  return { left: 220, right: 240 };
}

/**
 * Whether a readout read with the capture at program time `t` shows the pair heard: at its
 * last update, a quarter of a second before at most (and the capture's chunks, 50 ms behind).
 */
export function readoutHeard(shown: { left: number; right: number }, t: number): boolean {
  return (['left', 'right'] as const).every((ear) => {
    const [a, b] = [glidePair(t - 0.3)[ear], glidePair(t + 0.06)[ear]];
    return shown[ear] >= Math.min(a, b) - 0.005 && shown[ear] <= Math.max(a, b) + 0.005;
  });
}

/** Index of the first frame that carries sound: the fade-in's first, where the program begins. */
export function firstSound(samples: Float32Array, from = 0, threshold = 1e-4): number {
  for (let i = from; i < samples.length; i++) if (Math.abs(samples[i]) > threshold) return i;
  return -1;
}

/** Index of the first frame after `from` from which `gapSeconds` of silence follow. */
export function nextSilence(samples: Float32Array, rate: number, from: number, gapSeconds = 0.2) {
  const gap = Math.round(gapSeconds * rate);
  let quietSince = -1;
  for (let i = from; i < samples.length; i++) {
    if (Math.abs(samples[i]) > 1e-4) quietSince = -1;
    else if (quietSince < 0) quietSince = i;
    else if (i - quietSince >= gap) return quietSince;
  }
  return -1;
}

export interface WindowMiss {
  /** Program time at the window's middle. */
  t: number;
  ear: 'left' | 'right';
  heard: number;
  expected: number;
}

/**
 * Each ear over 1 s windows of the capture, the window whose middle is program time `t` taken
 * from `origin` (the frame heard at program time `originSeconds`): the windows whose frequency
 * is more than `tolerance` from the program's. A linear glide's mean over a window is its value
 * at the middle.
 */
export function glideMisses(
  capture: Capture,
  origin: number,
  originSeconds: number,
  times: number[],
  tolerance = 0.1,
): WindowMiss[] {
  const misses: WindowMiss[] = [];
  const half = capture.rate / 2;
  for (const t of times) {
    const middle = origin + Math.round((t - originSeconds) * capture.rate);
    const from = middle - half;
    const to = middle + half;
    if (from < 0 || to > capture.left.length) {
      misses.push({ t, ear: 'left', heard: NaN, expected: glidePair(t).left });
      continue;
    }
    const expected = glidePair(t);
    for (const ear of ['left', 'right'] as const) {
      const heard = estimateFrequency(capture[ear].subarray(from, to), capture.rate);
      if (!(Math.abs(heard - expected[ear]) <= tolerance)) {
        misses.push({ t, ear, heard, expected: expected[ear] });
      }
    }
  }
  return misses;
}

/** Whole seconds from `from` to `to`, both included. */
export const seconds = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The end fade: the peak of each 0.5 s of the last 10 s against the straight line from full
 * scale to silence at the program's last frame; the largest distance from it.
 */
export function endFadeError(capture: Capture, origin: number): number {
  const rate = capture.rate;
  const fadeStart = origin + 30 * rate;
  let worst = 0;
  for (let k = 0; k < 20; k++) {
    const from = fadeStart + Math.round(k * 0.5 * rate);
    const to = from + Math.round(0.5 * rate);
    const level = Math.max(
      peak(capture.left.subarray(from, to)),
      peak(capture.right.subarray(from, to)),
    );
    // The window's loudest moment is its first: the line's value there.
    worst = Math.max(worst, Math.abs(level - (1 - (k * 0.5) / 10)));
  }
  return worst;
}

const tone = (carrier: number | number[], beat: number, level: number) => ({
  tone: { carrier, beat },
  level,
});
const under = [tone(300, 6, 20), { noise: 'pink', level: 10 }, { bell: 1000, every: 5, level: 20 }];
/** 30 s: two binaural pairs at 40 and 20 %, pink noise at 10 %, a bell every 5 s at 20 %. */
export const LAYERED_JSON = {
  orvessaProgram: 3,
  name: 'Layered Test',
  steps: [
    { seconds: 10, voices: [tone(200, 10, 40), ...under] },
    { seconds: 10, curve: 'ease', voices: [tone([200, 240], 10, 40), ...under] },
    { seconds: 10, voices: [tone(240, 10, 40), ...under] },
  ],
};

export const layeredLink = (base: string) =>
  `${base}/#program=${Buffer.from(JSON.stringify(LAYERED_JSON)).toString('base64url')}`;

/**
 * Around a seek at `at`: whether 20 ms pass in silence, how long the level (10 ms windows of the
 * left ear) stays under half the steady level before it, and whether a step between two samples
 * exceeds what two tones fading across each other can make (a click jumps far past it).
 */
export function crossfadeFaults(capture: Capture, at: number) {
  const rate = capture.rate;
  const window = rate / 100;
  const x = capture.left.subarray(at - rate / 2, at + rate / 2);
  const before = capture.left.subarray(at - rate, at - rate / 2);
  const steady = rms(before);
  let steepest = 0;
  for (let i = 1; i < before.length; i++)
    steepest = Math.max(steepest, Math.abs(before[i] - before[i - 1]));
  let lowMs = 0;
  for (let w = 0; w + window <= x.length; w += window) {
    if (rms(x.subarray(w, w + window)) < steady / 2) lowMs += 10;
  }
  let step = 0;
  for (let i = 1; i < x.length; i++) step = Math.max(step, Math.abs(x[i] - x[i - 1]));
  return { silent: nextSilence(x, rate, 0, 0.02) >= 0, lowMs, click: step > 2.5 * steepest };
}
