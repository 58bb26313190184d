// Blocks of a program: the same sines as the steady pair, but each frame's frequencies come from
// the program at that frame's own position, so a glide is exact whatever the block boundaries.
import { newBlock } from './blockPool.ts';
import { programEndFadeSeconds, type Program } from '../program/program.ts';
import type { SynthesisState } from './synthesis.ts';
import { TONE } from './toneMath.ts';
import { glideInMode, isSettled, Sound } from './toneModes.ts';

const { BLOCK_FRAMES, TWO_PI, DRIFT_STEP_NUMERATOR, DRIFT_DEPTH_HZ, DRIFT_RIGHT_LEAD } = TONE;

/** Where each step starts, in frames at one rate, and where the end fade begins. */
export interface Timeline {
  readonly rate: number;
  readonly starts: readonly number[];
  readonly total: number;
  readonly fadeFrames: number;
}

const timelines = new WeakMap<Program, Timeline>();

export function timelineOf(program: Program, rate: number): Timeline {
  const known = timelines.get(program);
  if (known && known.rate === rate) return known;
  const starts: number[] = [];
  let total = 0;
  for (const step of program.steps) {
    starts.push(total);
    total += step.seconds * rate;
  }
  const fadeFrames = Math.max(1, Math.round(programEndFadeSeconds(program) * rate));
  const made = { rate, starts, total, fadeFrames };
  timelines.set(program, made);
  return made;
}

export function gainAt(timeline: Timeline, frame: number): number {
  const fadeStart = timeline.total - timeline.fadeFrames;
  if (frame < fadeStart) return 1;
  if (frame >= timeline.total - 1) return 0;
  // Linear, from 1 at the fade's first frame to exactly 0 at the program's last.
  return (timeline.total - 1 - frame) / (timeline.fadeFrames - 1);
}

/** The end fade's gain at a frame: 1 before it, 0 at the last frame and after. */
export function programGainAt(program: Program, frame: number, rate: number): number {
  return gainAt(timelineOf(program, rate), frame);
}

/** Index of the step holding `frame` (which is before the end). */
export function stepIndexAt(timeline: Timeline, frame: number): number {
  const { starts } = timeline;
  let index = starts.length - 1;
  while (index > 0 && starts[index] > frame) index--;
  return index;
}

/**
 * One block of 4096 interleaved stereo frames of `program` from `frame` on (0 is the first frame
 * of the fade-in). In frame n of a step of N frames each ear plays start + (end − start) · n / N,
 * plus the drift's offset in steps with drift; the phases advance sample by sample. The end
 * fade is applied; frames past the end are silent. Advances the phases in `state`.
 */
export function synthesizeProgramBlock(
  state: SynthesisState,
  program: Program,
  frame: number,
  ownFade = true,
): Float32Array<ArrayBuffer> {
  const out = newBlock();
  const rate = state.sampleRate;
  const timeline = timelineOf(program, rate);
  const twoPi = TWO_PI;
  const depth = DRIFT_DEPTH_HZ;
  const lead = DRIFT_RIGHT_LEAD;
  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  // Without its own fade, the output fades the whole sound at the end instead.
  const fadeStart = ownFade ? timeline.total - timeline.fadeFrames : Infinity;
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  let a = state.driftPhase;
  let i = 0;
  while (i < BLOCK_FRAMES) {
    const position = frame + i;
    if (position >= timeline.total || position < 0) break;
    const index = stepIndexAt(timeline, position);
    const step = program.steps[index];
    const stepStart = timeline.starts[index];
    const stepFrames = step.seconds * rate;
    // This segment runs to the block's end or the step's, whichever comes first.
    const end = Math.min(BLOCK_FRAMES, i + stepFrames - (position - stepStart));
    const [c0, c1] = step.carrier;
    const [b0, b1] = step.beat;
    const carrierSpan = c1 - c0;
    const beatSpan = b1 - b0;
    let n = position - stepStart;
    const mode = step.mode ?? state.toneMode;
    if ((mode !== undefined && mode !== 'binaural') || !isSettled(state, Sound.binaural)) {
      // Another mode, or a crossfade under way: frame by frame through the mode's mix.
      state.leftPhase = lp;
      state.rightPhase = rp;
      state.driftPhase = a;
      const stretch = { i, end, n, stepFrames, frame, mode, drift: step.drift, fadeStart };
      glideInMode(state, out, stretch, step, (at) => gainAt(timeline, at));
      lp = state.leftPhase;
      rp = state.rightPhase;
      a = state.driftPhase;
      i = end;
      continue;
    }
    if (!step.drift && frame + end <= fadeStart) {
      // The common case: no drift, no fade. Each ear's phase step is then a straight line in
      // n, so it is one multiply and add per ear instead of two divisions.
      const k = twoPi / rate;
      const leftBase = c0 * k;
      const leftSlope = (carrierSpan / stepFrames) * k;
      const rightBase = (c0 + b0) * k;
      const rightSlope = ((carrierSpan + beatSpan) / stepFrames) * k;
      for (; i < end; i++, n++) {
        out[2 * i] = Math.sin(lp);
        out[2 * i + 1] = Math.sin(rp);
        lp += leftBase + leftSlope * n;
        if (lp >= twoPi) lp -= twoPi;
        rp += rightBase + rightSlope * n;
        if (rp >= twoPi) rp -= twoPi;
      }
      continue;
    }
    for (; i < end; i++, n++) {
      const carrier = c0 + (carrierSpan * n) / stepFrames;
      const left = carrier;
      const right = carrier + (b0 + (beatSpan * n) / stepFrames);
      let leftOffset = 0;
      let rightOffset = 0;
      if (step.drift) {
        leftOffset = depth * Math.sin(a);
        rightOffset = depth * Math.sin(a + lead);
        a += driftStep;
        if (a >= twoPi) a -= twoPi;
      }
      const at = frame + i;
      const gain = at < fadeStart ? 1 : gainAt(timeline, at);
      out[2 * i] = Math.sin(lp) * gain;
      out[2 * i + 1] = Math.sin(rp) * gain;
      lp += ((left + leftOffset) * twoPi) / rate;
      if (lp >= twoPi) lp -= twoPi;
      rp += ((right + rightOffset) * twoPi) / rate;
      if (rp >= twoPi) rp -= twoPi;
    }
  }
  state.leftPhase = lp;
  state.rightPhase = rp;
  state.driftPhase = a;
  return out;
}
