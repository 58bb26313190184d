// A program being played through the engine's stream: where each start begins, the blocks it
// makes (the start wait's at the starting pair, then the program's own from their frame), the
// position heard from the output's queue, the end fade of the noise bed and the hand-over to
// the steady pair. The engine holds one while a program plays or is paused.
import { newBlock } from '../sound/blockPool.ts';
import { advanceBlock, synthesizeBlock, type SynthesisState } from '../sound/synthesis.ts';
import { programBlock } from '../sound/mix.ts';
import { hasOwnNoise, isMixed } from '../sound/mixLevels.ts';
import type { NoiseSetting } from '../backgroundNoise.ts';
import { programSounds } from '../sound/programSound.ts';
import type { Program } from './program.ts';
import type { ProgramPoint } from './programTime.ts';
import { programSoundBed, soundBedMoved } from './programSoundBed.ts';
import {
  createProgramRun,
  heardFrame,
  runPointAt,
  startRunAt,
  type ProgramRun,
} from './programRun.ts';

const BLOCK_FRAMES = 4096;
/** A start's fade-in waits at most this long for its start-wait frames to be played. */
const ALIGN_LIMIT_MS = 2000;
/** How often that wait looks again: an output that starts late plays nothing meanwhile. */
const ALIGN_POLL_MS = 20;

/** A block made for the stream, and what to keep once it has been queued. */
interface MadeBlock {
  readonly block: Float32Array<ArrayBuffer>;
  /** The block was queued: the run moves past it. */
  queued(): void;
  /** The block could not be queued: the phases go back, so it is made again next time. */
  dropped(): void;
}

export class ProgramPlayer {
  /** The program brings noise of its own: the noise bed stays silent while it is held. */
  readonly ownNoise: boolean;
  /** The program plays sounds of the listener's own, which the bed plays for it. */
  private readonly hasSounds: boolean;
  /** What the bed was last told to play for the program. */
  private bedTold: NoiseSetting | undefined;
  private run: ProgramRun;

  /**
   * `endFade`: seconds of a fade of the whole output at the end, on the countdown's curve,
   * instead of the program's own linear fade in its samples.
   */
  constructor(
    program: Program,
    rate: number,
    fromSeconds: number,
    readonly endFade?: number,
  ) {
    this.run = createProgramRun(program, rate, fromSeconds * rate, endFade);
    this.ownNoise = hasOwnNoise(program);
    this.hasSounds = programSounds(program).length > 0;
  }

  /**
   * What the bed is to play for the program where it is heard, when that moved from what it was
   * last told (or always, with `now`); undefined: nothing to tell.
   */
  soundBedDue(queuedFrames?: number, now = false): NoiseSetting | undefined {
    if (!this.hasSounds) return undefined;
    const next = programSoundBed(this.run.program, this.heardFrame(queuedFrames), this.run.rate);
    if (!now && !soundBedMoved(this.bedTold, next)) return undefined;
    return (this.bedTold = next);
  }

  get program(): Program {
    return this.run.program;
  }

  /** The next start begins where the program was last heard, at the output's `rate`. */
  start(rate: number, waitMs: number): void {
    const run = this.run;
    if (run.rate !== rate) {
      this.run = createProgramRun(run.program, rate, (run.heard / run.rate) * rate, this.endFade);
    }
    startRunAt(this.run, this.run.heard, waitMs);
  }

  /** The warm-up's phase advance, at the pair the program starts from. */
  warmUp(synth: SynthesisState, blocks: number): void {
    this.withHeldPair(synth, (held) => {
      for (let i = 0; i < blocks; i++) advanceBlock(held);
    });
  }

  /** The next block of this start: the start wait's at the starting pair, then the program's. */
  private nextBlock(synth: SynthesisState): MadeBlock {
    const run = this.run;
    const phases = [synth.leftPhase, synth.rightPhase, synth.driftPhase];
    const gate = synth.gatePhase;
    const levels = synth.soundLevels?.slice();
    const mix = synth.mix;
    const waiting = run.waitFramesLeft > 0;
    let block: Float32Array<ArrayBuffer> | undefined;
    // A layered program waits in silence: the wait is not heard (the voice fades in after it).
    if (waiting && isMixed(run.program)) block = newBlock();
    else if (waiting) this.withHeldPair(synth, (held) => (block = synthesizeBlock(held)));
    else block = programBlock(synth, run.program, run.nextFrame, this.endFade === undefined);
    return {
      block: block as Float32Array<ArrayBuffer>,
      queued: () => {
        run.appendedFrames += BLOCK_FRAMES;
        if (waiting) run.waitFramesLeft -= BLOCK_FRAMES;
        else run.nextFrame += BLOCK_FRAMES;
      },
      dropped: () => {
        [synth.leftPhase, synth.rightPhase, synth.driftPhase] = phases;
        synth.gatePhase = gate;
        synth.soundLevels = levels;
        // The voices' own states moved on: they start afresh rather than half-advanced.
        if (mix) synth.mix = undefined;
      },
    };
  }

  /**
   * The frame heard: brought up to date from the frames still queued while this start plays
   * (none given: the last figure stands).
   */
  heardFrame(queuedFrames?: number): number {
    const run = this.run;
    if (queuedFrames !== undefined && run.appendedFrames > 0) heardFrame(run, queuedFrames);
    return run.heard;
  }

  /** Seconds heard. */
  heardSeconds(queuedFrames?: number): number {
    return this.heardFrame(queuedFrames) / this.run.rate;
  }

  /** Queues this start's next block; one that could not be queued is made again next time. */
  push(synth: SynthesisState, append: (block: Float32Array<ArrayBuffer>) => boolean): void {
    const made = this.nextBlock(synth);
    if (append(made.block)) made.queued();
    else made.dropped();
  }

  /**
   * The program's clock starts with the fade-in: this waits until the output has played the
   * start wait's frames (and, with no start wait, its first frames), looking again as it goes,
   * since an output that resumes slowly plays nothing for a while and a wait reckoned once would
   * end early. `queued` gives the frames queued (none: no stream); `wait` gives false once the
   * start has been overtaken.
   */
  async waitForStartWait(
    queued: () => number | undefined,
    wait: (ms: number) => Promise<boolean>,
  ): Promise<boolean> {
    for (let waited = 0; waited < ALIGN_LIMIT_MS;) {
      const frames = queued();
      if (frames === undefined) break;
      const left = this.startWaitLeftMs(frames);
      if (left <= 0) break;
      const step = Math.min(left, ALIGN_POLL_MS, ALIGN_LIMIT_MS - waited);
      if (!(await wait(step))) return false;
      waited += step;
    }
    return true;
  }

  /** How long until the start wait's frames have been played (the output may start late). */
  private startWaitLeftMs(queuedFrames: number): number {
    const run = this.run;
    const played = run.appendedFrames - queuedFrames;
    // Nothing played yet: a fade asked for now would be part done before the stream is heard,
    // and its first sample would jump in (a seek's stream plays only once its node has begun).
    if (played <= 0) return ALIGN_POLL_MS;
    return Math.max(0, ((run.waitFrames - played) / run.rate) * 1000);
  }

  /** Holds the program at `seconds`, clamped to it, for the next start. */
  seek(seconds: number): void {
    const run = this.run;
    run.heard = Math.min(Math.max(0, Math.round(seconds * run.rate)), run.totalFrames);
  }

  /**
   * The noise bed's level for a start inside the program's own end fade: the fade's level where
   * it starts, so that the noise does not rise past the tones before it falls with them. None
   * outside the fade, or where the fade chosen in Preferences takes the whole output down.
   */
  noiseLevelAtStart(): number | undefined {
    const run = this.run;
    if (this.endFade !== undefined || run.startFrame < run.fadeStartFrame) return undefined;
    const fadeFrames = run.totalFrames - run.fadeStartFrame;
    return Math.max(0, (run.totalFrames - run.startFrame) / fadeFrames);
  }

  /**
   * Once the end fade is heard, the noise bed is to fade with the tones to the last frame:
   * gives the milliseconds left the first time, and nothing otherwise.
   */
  noiseFadeDue(queuedFrames: number): number | undefined {
    const run = this.run;
    if (run.noiseFading) return undefined;
    const heard = this.heardFrame(queuedFrames);
    if (heard < run.fadeStartFrame) return undefined;
    run.noiseFading = true;
    return ((run.totalFrames - heard) / run.rate) * 1000;
  }

  /**
   * The point heard, for the steady pair to carry on from, and whether the queue is already
   * inside the end fade (quieter than the steady pair would be: the sound starts again).
   */
  handOver(queuedFrames?: number): { point: ProgramPoint; restart: boolean } {
    const run = this.run;
    const point = runPointAt(run, this.heardFrame(queuedFrames));
    // A layered program's other voices end as a stop ends its sound, and the pair fades in.
    const layered = isMixed(run.program);
    return { point, restart: layered || run.nextFrame > run.fadeStartFrame || run.noiseFading };
  }

  /** Runs `fn` on the synthesis state with the pair and drift of this start's first frame. */
  private withHeldPair(synth: SynthesisState, fn: (held: SynthesisState) => void): void {
    const run = this.run;
    const point = runPointAt(run, run.startFrame);
    const held: SynthesisState = {
      ...synth,
      leftFrequency: point.left,
      rightFrequency: point.right,
      isDriftEnabled: point.drift,
      toneMode: run.program.steps[point.step].mode ?? synth.toneMode,
    };
    fn(held);
    synth.leftPhase = held.leftPhase;
    synth.rightPhase = held.rightPhase;
    synth.driftPhase = held.driftPhase;
    synth.gatePhase = held.gatePhase;
    synth.soundLevels = held.soundLevels;
  }
}
