// One run of a program through the stream: the frames it has made and queued, and from them the
// position being heard. A run starts at a program frame; before it come the start wait's frames,
// made at the pair of that frame, so the program's clock starts with the fade-in.
import { programEndFadeSeconds, type Program } from './program.ts';
import { programPointAt, programSeconds, type ProgramPoint } from './programTime.ts';

const BLOCK_FRAMES = 4096;

export interface ProgramRun {
  readonly program: Program;
  readonly rate: number;
  /** The program's length in frames. */
  readonly totalFrames: number;
  /** The first frame of the end fade. */
  readonly fadeStartFrame: number;
  /** The program frame that follows the start wait of the current start. */
  startFrame: number;
  /** The next program frame to make. */
  nextFrame: number;
  /** Start-wait frames of the current start, and how many of them are still to be made. */
  waitFrames: number;
  waitFramesLeft: number;
  /** Stream frames appended since the current start, the start wait's included. */
  appendedFrames: number;
  /** The position last heard; held while nothing plays. */
  heard: number;
  /** The noise bed's end fade has been asked of this start's voice. */
  noiseFading: boolean;
}

/**
 * `endFade`: seconds of the fade the output makes at the end, chosen in Preferences (its last
 * half for a program shorter than twice that); none: the program's own fade in its samples.
 */
export function createProgramRun(
  program: Program,
  rate: number,
  fromFrame: number,
  endFade?: number,
): ProgramRun {
  const totalFrames = programSeconds(program) * rate;
  const frame = clampFrame(fromFrame, totalFrames);
  const fadeSeconds =
    endFade === undefined
      ? programEndFadeSeconds(program)
      : Math.min(endFade, programSeconds(program) / 2);
  return {
    program,
    rate,
    totalFrames,
    fadeStartFrame: totalFrames - Math.round(fadeSeconds * rate),
    startFrame: frame,
    nextFrame: frame,
    waitFrames: 0,
    waitFramesLeft: 0,
    appendedFrames: 0,
    heard: frame,
    noiseFading: false,
  };
}

function clampFrame(frame: number, total: number): number {
  return Math.min(Math.max(0, Math.round(frame)), total);
}

/** Whole blocks covering `waitMs` at the run's rate: the start wait at the starting pair. */
export function startRunAt(run: ProgramRun, frame: number, waitMs: number): void {
  const at = clampFrame(frame, run.totalFrames);
  const waitFrames = Math.ceil(((waitMs / 1000) * run.rate) / BLOCK_FRAMES) * BLOCK_FRAMES;
  run.startFrame = at;
  run.nextFrame = at;
  run.heard = at;
  run.waitFrames = waitFrames;
  run.waitFramesLeft = waitFrames;
  run.appendedFrames = 0;
  run.noiseFading = false;
}

/**
 * The position heard, from the frames the output has played of this start (appended minus still
 * queued): it stands at the start frame through the start wait and never passes the end. It
 * only moves forward within a start, as the output's own count can step back by a quantum.
 */
export function heardFrame(run: ProgramRun, queuedFrames: number): number {
  const played = run.appendedFrames - queuedFrames;
  const frame = Math.min(run.totalFrames, run.startFrame + Math.max(0, played - run.waitFrames));
  run.heard = Math.max(run.heard, frame);
  return run.heard;
}

/** The program at a frame: its pair, step and drift. */
export function runPointAt(run: ProgramRun, frame: number): ProgramPoint {
  return programPointAt(run.program, frame / run.rate);
}
