// The three tone modes of one pair (left = carrier, right = carrier + beat):
// - binaural: each ear its own tone;
// - isochronic: the left ear's tone (drift and all) in both ears, pulsed by a gate at the beat
//   without drift, |right − left| Hz; below 0.5 Hz the tone stays steady;
// - monaural: (left tone + right tone) / 2 in both ears, so the beat happens in the air.
// Every mode advances each ear's tone and the drift the same way, so a mode is only a way of
// mixing them, and a change of mode crossfades between two mixes of the same tones. The gate
// runs in every block but a binaural one, where it is not heard.
import { newBlock } from './blockPool.ts';
import type { SynthesisState, ToneMode } from './synthesisState.ts';
import { isPhase, isStep, TONE, wrap } from './toneMath.ts';
import { crossfadeFrames, MIN_GATE_HZ, modeSound, settledLevels, Sound } from './modeLevels.ts';
import { registerModeBlocks } from './synthesis.ts';

export { crossfadeFrames, isSettled, modeSound, Sound } from './modeLevels.ts';

const { BLOCK_FRAMES, BLOCK_SAMPLES, TWO_PI, SILENCE_THRESHOLD_HZ } = TONE;
const { DRIFT_STEP_NUMERATOR, DRIFT_DEPTH_HZ, DRIFT_RIGHT_LEAD } = TONE;

/**
 * The gate in cycles of the beat: on from 0 to ½, off from ½ to 1. Each edge is an eighth of a
 * cycle long and centred on its boundary, so the gate is at half height exactly there and
 * above it for exactly half of each cycle.
 */
const HALF_EDGE = 1 / 16;
/** Radians of the edge's half sine per cycle of the gate: a quarter turn over a half edge. */
const EDGE_SCALE = Math.PI / 2 / HALF_EDGE;

/** The gate's height at `v` cycles, 0 ≤ v < 1: a raised-cosine edge around each boundary. */
export function gateAt(v: number): number {
  if (v < HALF_EDGE) return 0.5 + 0.5 * Math.sin(EDGE_SCALE * v);
  if (v < 0.5 - HALF_EDGE) return 1;
  if (v < 0.5 + HALF_EDGE) return 0.5 - 0.5 * Math.sin(EDGE_SCALE * (v - 0.5));
  if (v < 1 - HALF_EDGE) return 0;
  return 0.5 + 0.5 * Math.sin(EDGE_SCALE * (v - 1));
}

/** Cycles of the gate per frame for a beat (right − left) in Hz; 0 when it is not a number. */
export function gateStep(beat: number, rate: number): number {
  const step = Math.abs(beat) / rate;
  // A gate at the beat and at the beat less the rate sound the same at these frames.
  return Number.isFinite(step) ? step - Math.floor(step) : 0;
}

/** `u` brought back into [0, 1) after a step of less than a cycle. */
export function wrapCycle(u: number): number {
  return u >= 1 ? u - 1 : u;
}

/** Moves the gate on by `frames` at the current beat, as if it had run frame by frame. */
function advanceGate(state: SynthesisState, frames: number): void {
  const u =
    (state.gatePhase ?? 0) +
    frames * gateStep(state.rightFrequency - state.leftFrequency, state.sampleRate);
  state.gatePhase = u - Math.floor(u);
}

/** For blocks that are skipped: the gate runs in every mode but binaural, as in made blocks. */
export function advanceGateUnlessBinaural(state: SynthesisState, frames: number): void {
  if (state.toneMode !== undefined && state.toneMode !== 'binaural') advanceGate(state, frames);
}

/** A block of one sound other than binaural with no crossfade under way. */
export function settledBlock(state: SynthesisState, sound: Sound): Float32Array<ArrayBuffer> {
  const bothOn =
    state.leftFrequency > SILENCE_THRESHOLD_HZ && state.rightFrequency > SILENCE_THRESHOLD_HZ;
  if (state.isDriftEnabled || !bothOn) return settledDriftBlock(state, sound);
  return sound === Sound.monaural ? steadyMonaural(state) : steadyCarrier(state, sound);
}

/** Both ears sounding, no drift: as the binaural pair's loop, summed. */
function steadyMonaural(state: SynthesisState): Float32Array<ArrayBuffer> {
  const out = newBlock();
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  const leftStep = (state.leftFrequency * twoPi) / state.sampleRate;
  const rightStep = (state.rightFrequency * twoPi) / state.sampleRate;
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  if (isPhase(lp) && isPhase(rp) && isStep(leftStep) && isStep(rightStep)) {
    for (let i = 0; i < samples; i += 2) {
      const v = 0.5 * Math.sin(lp) + 0.5 * Math.sin(rp);
      out[i] = v;
      out[i + 1] = v;
      lp += leftStep;
      if (lp >= twoPi) lp -= twoPi;
      rp += rightStep;
      if (rp >= twoPi) rp -= twoPi;
    }
  } else {
    for (let i = 0; i < samples; i += 2) {
      const v = 0.5 * Math.sin(lp) + 0.5 * Math.sin(rp);
      out[i] = v;
      out[i + 1] = v;
      lp = wrap(lp + leftStep, twoPi);
      rp = wrap(rp + rightStep, twoPi);
    }
  }
  state.leftPhase = lp;
  state.rightPhase = rp;
  advanceGate(state, BLOCK_FRAMES);
  return out;
}

/** Both ears sounding, no drift: the left tone in both, pulsed or steady. */
function steadyCarrier(state: SynthesisState, sound: Sound): Float32Array<ArrayBuffer> {
  const out = newBlock();
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  const rate = state.sampleRate;
  const leftStep = (state.leftFrequency * twoPi) / rate;
  const rightStep = (state.rightFrequency * twoPi) / rate;
  const gs = gateStep(state.rightFrequency - state.leftFrequency, rate);
  const pulsed = sound === Sound.pulsed;
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  let u = state.gatePhase ?? 0;
  for (let i = 0; i < samples; i += 2) {
    const v = pulsed ? Math.sin(lp) * gateAt(u) : Math.sin(lp);
    out[i] = v;
    out[i + 1] = v;
    lp = wrap(lp + leftStep, twoPi);
    rp = wrap(rp + rightStep, twoPi);
    u = wrapCycle(u + gs);
  }
  state.leftPhase = lp;
  state.rightPhase = rp;
  state.gatePhase = u;
  return out;
}

/** With drift, or with an ear silent: the general loop of one sound. */
function settledDriftBlock(state: SynthesisState, sound: Sound): Float32Array<ArrayBuffer> {
  const out = newBlock();
  const twoPi = TWO_PI;
  const samples = BLOCK_SAMPLES;
  const depth = DRIFT_DEPTH_HZ;
  const lead = DRIFT_RIGHT_LEAD;
  const rate = state.sampleRate;
  const left = state.leftFrequency;
  const right = state.rightFrequency;
  const leftOn = left > SILENCE_THRESHOLD_HZ;
  const rightOn = right > SILENCE_THRESHOLD_HZ;
  const drift = state.isDriftEnabled;
  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  // With no drift the offsets are 0 and each ear's step is a constant, as in the binaural block.
  const leftStep = (left * twoPi) / rate;
  const rightStep = (right * twoPi) / rate;
  const gs = gateStep(right - left, rate);
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  let a = state.driftPhase;
  let u = state.gatePhase ?? 0;
  const monaural = sound === Sound.monaural;
  const pulsed = sound === Sound.pulsed;
  const leftGain = leftOn ? (monaural ? 0.5 : 1) : 0;
  const rightGain = rightOn && monaural ? 0.5 : 0;
  for (let i = 0; i < samples; i += 2) {
    let ls = leftStep;
    let rs = rightStep;
    if (drift) {
      ls = ((left + depth * Math.sin(a)) * twoPi) / rate;
      rs = ((right + depth * Math.sin(a + lead)) * twoPi) / rate;
      a = wrap(a + driftStep, twoPi);
    }
    let v = leftGain * Math.sin(lp);
    if (monaural) v += rightGain * Math.sin(rp);
    else if (pulsed) v *= gateAt(u);
    out[i] = v;
    out[i + 1] = v;
    // A silent ear's phase stays where it is.
    if (leftOn) lp = wrap(lp + ls, twoPi);
    if (rightOn) rp = wrap(rp + rs, twoPi);
    u = wrapCycle(u + gs);
  }
  state.leftPhase = lp;
  state.rightPhase = rp;
  state.driftPhase = a;
  state.gatePhase = u;
  return out;
}

/**
 * Any sound or crossfade, drift included, frame by frame: each frame every sound's level moves
 * one frame towards `target` (up to full for it, down to none for the others), and the ears get
 * the sounds mixed by their levels.
 */
export function blendBlock(state: SynthesisState, target: Sound): Float32Array<ArrayBuffer> {
  const out = newBlock();
  const twoPi = TWO_PI;
  const depth = DRIFT_DEPTH_HZ;
  const lead = DRIFT_RIGHT_LEAD;
  const rate = state.sampleRate;
  const left = state.leftFrequency;
  const right = state.rightFrequency;
  const leftOn = left > SILENCE_THRESHOLD_HZ;
  const rightOn = right > SILENCE_THRESHOLD_HZ;
  const drift = state.isDriftEnabled;
  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  const gs = gateStep(right - left, rate);
  const full = crossfadeFrames(rate);
  const levels = state.soundLevels ?? settledLevels(target, full);
  const mixer = new Mixer(levels, [target], full);
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  let a = state.driftPhase;
  let u = state.gatePhase ?? 0;
  for (let i = 0; i < BLOCK_FRAMES; i++) {
    let leftOffset = 0;
    let rightOffset = 0;
    if (drift) {
      leftOffset = depth * Math.sin(a);
      rightOffset = depth * Math.sin(a + lead);
      a = wrap(a + driftStep, twoPi);
    }
    const l = leftOn ? Math.sin(lp) : 0;
    const r = rightOn && mixer.needsRight ? Math.sin(rp) : 0;
    mixer.step(target, l, r, mixer.needsGate ? gateAt(u) : 1, 1, out, 2 * i);
    if (leftOn) lp = wrap(lp + ((left + leftOffset) * twoPi) / rate, twoPi);
    if (rightOn) rp = wrap(rp + ((right + rightOffset) * twoPi) / rate, twoPi);
    u = wrapCycle(u + gs);
  }
  mixer.store(levels);
  state.soundLevels = levels;
  state.leftPhase = lp;
  state.rightPhase = rp;
  state.driftPhase = a;
  state.gatePhase = u;
  return out;
}

/**
 * The levels of the four sounds through a block, as whole frames of the crossfade out of
 * `full`: integers, so a crossfade ends exactly on full and none. While one rises the others
 * fall at the same pace, so their sum never grows past full.
 */
export class Mixer {
  private binaural: number;
  private monaural: number;
  private pulsed: number;
  private steady: number;
  private readonly full: number;
  private readonly unit: number;
  /** Whether any frame may need the right ear's tone or the gate. */
  readonly needsRight: boolean;
  readonly needsGate: boolean;

  /** `aims`: every sound that frames of the block may aim at. */
  constructor(levels: Int32Array, aims: readonly Sound[], full: number) {
    this.binaural = levels[Sound.binaural];
    this.monaural = levels[Sound.monaural];
    this.pulsed = levels[Sound.pulsed];
    this.steady = levels[Sound.steady];
    this.full = full;
    this.unit = 1 / full;
    const heard = (sound: Sound) => levels[sound] > 0 || aims.includes(sound);
    this.needsRight = heard(Sound.binaural) || heard(Sound.monaural);
    this.needsGate = heard(Sound.pulsed);
  }

  /**
   * One frame: each level one step towards `target`, then the frame's two samples, times
   * `gain`, at `out[at]`.
   */
  step(
    target: Sound,
    l: number,
    r: number,
    gate: number,
    gain: number,
    out: Float32Array,
    at: number,
  ): void {
    const full = this.full;
    this.binaural = move(this.binaural, target === Sound.binaural, full);
    this.monaural = move(this.monaural, target === Sound.monaural, full);
    this.pulsed = move(this.pulsed, target === Sound.pulsed, full);
    this.steady = move(this.steady, target === Sound.steady, full);
    const unit = this.unit * gain;
    const both =
      this.monaural * unit * 0.5 * (l + r) + (this.pulsed * gate + this.steady) * unit * l;
    // Without binaural the two ears get the very same sample (not even a zero of another sign).
    if (this.binaural === 0) {
      out[at] = both;
      out[at + 1] = both;
      return;
    }
    const binaural = this.binaural * unit;
    out[at] = binaural * l + both;
    out[at + 1] = binaural * r + both;
  }

  /** The target alone at full level, every other sound at none. */
  settledOn(target: Sound): boolean {
    if (target === Sound.binaural) return this.binaural === this.full;
    if (target === Sound.monaural) return this.monaural === this.full;
    return target === Sound.pulsed ? this.pulsed === this.full : this.steady === this.full;
  }

  store(levels: Int32Array): void {
    levels[Sound.binaural] = this.binaural;
    levels[Sound.monaural] = this.monaural;
    levels[Sound.pulsed] = this.pulsed;
    levels[Sound.steady] = this.steady;
  }
}

function move(level: number, rising: boolean, full: number): number {
  if (rising) return level < full ? level + 1 : full;
  return level > 0 ? level - 1 : 0;
}

/** Frames `i` to `end` of a block, the glide's frame `n` at `i`, in a mode. */
export interface GlideStretch {
  readonly i: number;
  readonly end: number;
  readonly n: number;
  readonly stepFrames: number;
  /** The block's first frame in the program, for the gain. */
  readonly frame: number;
  readonly mode: ToneMode | undefined;
  readonly drift: boolean;
  /** The program frame where the end fade starts: `gain` is asked only from there. */
  readonly fadeStart: number;
}

/**
 * A stretch of a program's glide (carrier and beat each a straight line over the step) in any
 * mode or crossfade, as the binaural glide makes each ear's tone, mixed frame by frame and
 * times `gain(frame)`. The gate runs at the beat of each frame, without drift.
 */
export function glideInMode(
  state: SynthesisState,
  out: Float32Array,
  stretch: GlideStretch,
  step: { readonly carrier: readonly [number, number]; readonly beat: readonly [number, number] },
  gain: (frame: number) => number,
): void {
  const twoPi = TWO_PI;
  const depth = DRIFT_DEPTH_HZ;
  const lead = DRIFT_RIGHT_LEAD;
  const minGate = MIN_GATE_HZ;
  const rate = state.sampleRate;
  const k = twoPi / rate;
  const perFrame = 1 / rate;
  const driftStep = DRIFT_STEP_NUMERATOR / rate;
  const { end, stepFrames, frame, mode, drift, fadeStart } = stretch;
  const [c0, c1] = step.carrier;
  const [b0, b1] = step.beat;
  const carrierSlope = (c1 - c0) / stepFrames;
  const beatSlope = (b1 - b0) / stepFrames;
  const isochronic = mode === 'isochronic';
  const fixed = modeSound(mode, b0);
  const full = crossfadeFrames(rate);
  const levels = state.soundLevels ?? settledLevels(fixed, full);
  const mixer = new Mixer(levels, isochronic ? [Sound.pulsed, Sound.steady] : [fixed], full);
  let lp = state.leftPhase;
  let rp = state.rightPhase;
  let a = state.driftPhase;
  let u = state.gatePhase ?? 0;
  let n = stretch.n;
  let i = stretch.i;
  if (fixed === Sound.monaural && !drift && frame + end <= fadeStart && mixer.settledOn(fixed)) {
    // Monaural alone, no drift, no fade: each ear's phase step a straight line in n, as in the
    // binaural glide. The gate is not heard but runs on at the beat.
    const leftBase = c0 * k;
    const leftSlope = carrierSlope * k;
    const rightBase = (c0 + b0) * k;
    const rightSlope = (carrierSlope + beatSlope) * k;
    for (; i < end; i++, n++) {
      const v = 0.5 * (Math.sin(lp) + Math.sin(rp));
      out[2 * i] = v;
      out[2 * i + 1] = v;
      lp += leftBase + leftSlope * n;
      if (lp >= twoPi) lp -= twoPi;
      rp += rightBase + rightSlope * n;
      if (rp >= twoPi) rp -= twoPi;
      u += Math.abs(b0 + beatSlope * n) * perFrame;
      if (u >= 1) u -= 1;
    }
  }
  for (; i < end; i++, n++) {
    const carrier = c0 + carrierSlope * n;
    const beat = b0 + beatSlope * n;
    let leftOffset = 0;
    let rightOffset = 0;
    if (drift) {
      leftOffset = depth * Math.sin(a);
      rightOffset = depth * Math.sin(a + lead);
      a += driftStep;
      if (a >= twoPi) a -= twoPi;
    }
    const target = isochronic ? (Math.abs(beat) >= minGate ? Sound.pulsed : Sound.steady) : fixed;
    const at = frame + i;
    const level = at < fadeStart ? 1 : gain(at);
    const l = Math.sin(lp);
    const o = 2 * i;
    // Settled on one sound, the mix is that sound alone: written straight out.
    if (mixer.settledOn(target)) {
      if (target === Sound.pulsed) {
        const v = l * gateAt(u) * level;
        out[o] = v;
        out[o + 1] = v;
      } else if (target === Sound.steady) {
        const v = l * level;
        out[o] = v;
        out[o + 1] = v;
      } else if (target === Sound.monaural) {
        const v = 0.5 * (l + Math.sin(rp)) * level;
        out[o] = v;
        out[o + 1] = v;
      } else {
        out[o] = l * level;
        out[o + 1] = Math.sin(rp) * level;
      }
    } else {
      const r = mixer.needsRight ? Math.sin(rp) : 0;
      mixer.step(target, l, r, mixer.needsGate ? gateAt(u) : 1, level, out, o);
    }
    lp += (carrier + leftOffset) * k;
    if (lp >= twoPi) lp -= twoPi;
    rp += (carrier + beat + rightOffset) * k;
    if (rp >= twoPi) rp -= twoPi;
    // Each ear stays within 30 to 800 Hz, so the beat is far below the rate: one step at most.
    u += Math.abs(beat) * perFrame;
    if (u >= 1) u -= 1;
  }
  mixer.store(levels);
  state.soundLevels = levels;
  state.leftPhase = lp;
  state.rightPhase = rp;
  state.driftPhase = a;
  state.gatePhase = u;
}

// The pair's own synthesis makes these modes' blocks once this module is here.
registerModeBlocks({ settledBlock, blendBlock, advanceGateUnlessBinaural });
