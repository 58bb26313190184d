// The samples of a saved file: the program's tones as playback makes them, from the fade-in's
// first frame, with the noise bed under them mixed as the output mixes it (its own generator,
// faded with the voice and by the program's end fade, the whole brought down by the noise's
// headroom).
import type { Program } from '../core/program/program.ts';
import { programGainAt } from '../core/sound/programSynthesis.ts';
import { programBlock } from '../core/sound/mix.ts';
import { hasOwnNoise } from '../core/sound/mixLevels.ts';
import { giveBackBlocks } from '../core/sound/blockPool.ts';
import {
  programSynthesisState,
  type SynthesisState,
  type ToneMode,
} from '../core/sound/synthesis.ts';
import { NoiseBed, type BedLevels } from '../worklet/noise.ts';
import {
  headroomFor,
  levelsOf,
  mixHeadroom,
  NOISE_KINDS,
  type NoiseKind,
} from '../worklet/noiseProtocol.ts';
import { RENDER_RATE } from './formats.ts';

export const RENDER_BLOCK_FRAMES = 4096;
/** The voice's fade-in at a start, from silence to full volume. */
const FADE_IN_SECONDS = 0.3;

export interface RenderNoise {
  /** `sound`: one of the listener's own, mixed in by the render worker (see soundMixIn). */
  readonly noise: NoiseKind | 'off' | 'sound';
  /** 0 to 1. */
  readonly level: number;
}

export function programTotalFrames(program: Program, rate = RENDER_RATE): number {
  return program.steps.reduce((sum, step) => sum + step.seconds * rate, 0);
}

/** What the whole file is brought down by for the bed under the tones (1: nothing). */
export function bedHeadroom(program: Program, noise: RenderNoise): number {
  if (hasOwnNoise(program) || noise.noise === 'off') return 1;
  // A sound of the listener's is taken to reach full scale at level 1, as in playback.
  if (noise.noise === 'sound') return headroomFor(noise.level);
  return mixHeadroom(noise.noise, noise.level);
}

/** The gain of what plays under the tones at `frame`: the voice's fade-in and the end fade. */
export function underGainAt(program: Program, frame: number, rate = RENDER_RATE): number {
  const fadeIn = Math.round(FADE_IN_SECONDS * rate);
  return (frame < fadeIn ? frame / fadeIn : 1) * programGainAt(program, frame, rate);
}

/** Hands out the file's samples block by block, as two planes (left, right). */
export class ProgramMix {
  readonly totalFrames: number;
  private readonly program: Program;
  private readonly state: SynthesisState;
  private readonly bed: NoiseBed | undefined;
  /** Each kind's level, the same all through (a voice that starts with a noise starts at it). */
  private readonly levels: BedLevels;
  private readonly headroom: number;
  private readonly fadeInFrames: number;
  private readonly noiseLeft = new Float32Array(RENDER_BLOCK_FRAMES);
  private readonly noiseRight = new Float32Array(RENDER_BLOCK_FRAMES);
  private frame = 0;

  /** `toneMode`: the mode of Preferences, for the steps that name none. */
  constructor(
    program: Program,
    noise: RenderNoise,
    seed: number,
    rate = RENDER_RATE,
    toneMode: ToneMode = 'binaural',
  ) {
    this.program = program;
    this.totalFrames = programTotalFrames(program, rate);
    this.state = programSynthesisState(rate, toneMode);
    this.fadeInFrames = Math.round(FADE_IN_SECONDS * rate);
    // A program with noise of its own plays without the bed, as it does on the console.
    if (hasOwnNoise(program)) noise = { noise: 'off', level: 0 };
    this.headroom = bedHeadroom(program, noise);
    const kind = noise.noise === 'sound' ? 'off' : noise.noise;
    this.levels = levelsOf(NOISE_KINDS, kind, noise.level, (v) => [v]);
    if (kind !== 'off') this.bed = new NoiseBed(rate, seed);
  }

  get position(): number {
    return this.frame;
  }

  /**
   * The next block (the last one shorter), or undefined at the end; written into `reuse` when it
   * is a block's length, so a long file is made without a new buffer per block.
   */
  next(reuse?: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> | undefined {
    const start = this.frame;
    const frames = Math.min(RENDER_BLOCK_FRAMES, this.totalFrames - start);
    if (frames <= 0) return undefined;
    const tones = programBlock(this.state, this.program, start);
    const planes = reuse?.length === frames * 2 ? reuse : new Float32Array(frames * 2);
    const left = this.noiseLeft.subarray(0, frames);
    const right = this.noiseRight.subarray(0, frames);
    if (this.bed) this.bed.render(left, right, this.levels);
    const rate = this.state.sampleRate;
    const headroom = this.headroom;
    const fadeIn = this.fadeInFrames;
    for (let i = 0; i < frames; i++) {
      const at = start + i;
      const voice = at < fadeIn ? at / fadeIn : 1;
      let l = tones[2 * i] * voice;
      let r = tones[2 * i + 1] * voice;
      if (this.bed) {
        const noiseGain = underGainAt(this.program, at, rate);
        l += left[i] * noiseGain;
        r += right[i] * noiseGain;
      }
      planes[i] = l * headroom;
      planes[frames + i] = r * headroom;
    }
    this.frame = start + frames;
    // The tones' block has been copied out: the next one is made into it.
    giveBackBlocks([tones.buffer]);
    return planes;
  }
}
