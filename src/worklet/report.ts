// Both ends of the consumed-frames report (see protocol.ts): when the processor posts one, and
// how the main thread reads the consumed frames from the last one it received.

import {
  REPORT_CONSUMED_FRAMES,
  REPORT_CONSUMING,
  REPORT_CONTEXT_FRAME,
  REPORT_INTERVAL_QUANTA,
  REPORT_LENGTH,
  REPORT_RATIO,
  REPORT_UNDERRUNS,
} from './protocol.ts';

/** What the report describes; the stream player has these. */
export interface StreamFigures {
  readonly consumedFrames: number;
  readonly underruns: number;
  /** Playing with frames queued: consumption advances with the context's clock. */
  readonly consuming: boolean;
}

/** Processor side. Holds the figures last posted; allocates nothing after construction. */
export class StreamReporter {
  readonly report = new Float64Array(REPORT_LENGTH);
  private quantaSincePost = 0;

  constructor(ratio: number) {
    this.report[REPORT_RATIO] = ratio;
  }

  /**
   * Called after each render quantum (and on commands that change the figures) with the
   * context frame the figures hold at. Returns true when `report` was updated and should be
   * posted now.
   */
  update(figures: StreamFigures, contextFrame: number): boolean {
    const report = this.report;
    const consuming = figures.consuming ? 1 : 0;
    this.quantaSincePost++;
    const due =
      consuming !== report[REPORT_CONSUMING] ||
      figures.underruns !== report[REPORT_UNDERRUNS] ||
      (figures.consumedFrames !== report[REPORT_CONSUMED_FRAMES] &&
        // While consuming, the main thread counts on from the clock; otherwise only a report
        // can tell it (a quantum that took the last frames queued, then a stop).
        (consuming === 0 || this.quantaSincePost >= REPORT_INTERVAL_QUANTA));
    if (!due) return false;
    report[REPORT_CONSUMED_FRAMES] = figures.consumedFrames;
    report[REPORT_UNDERRUNS] = figures.underruns;
    report[REPORT_CONTEXT_FRAME] = contextFrame;
    report[REPORT_CONSUMING] = consuming;
    this.quantaSincePost = 0;
    return true;
  }
}

/**
 * Main thread side: the stream frames consumed by context frame `contextFrame`, from the last
 * report received. While the report says consuming, the frames between it and the clock are
 * counted at its ratio, rounded down, and never past the frames appended. The clock can still
 * be a quantum short of a report that has just arrived: the count then goes back along the
 * same line, so it agrees with the clock either way.
 */
export function consumedFramesAt(
  report: Float64Array,
  contextFrame: number,
  appendedFrames: number,
): number {
  const reported = report[REPORT_CONSUMED_FRAMES];
  if (report[REPORT_CONSUMING] !== 1) return reported;
  const elapsed = contextFrame - report[REPORT_CONTEXT_FRAME];
  const counted = reported + Math.floor(elapsed * report[REPORT_RATIO]);
  return Math.max(0, Math.min(appendedFrames, counted));
}

/**
 * Main thread side, before more frames are appended: when by the clock the queue has already
 * run dry, the processor can take the new frames only from now on, so the report is moved to
 * now and to the frames appended so far. The next report from the processor replaces it.
 */
export function holdAtAppend(
  report: Float64Array,
  contextFrame: number,
  appendedFrames: number,
): void {
  if (report[REPORT_CONSUMING] !== 1) return;
  if (consumedFramesAt(report, contextFrame, appendedFrames) < appendedFrames) return;
  report[REPORT_CONSUMED_FRAMES] = appendedFrames;
  report[REPORT_CONTEXT_FRAME] = contextFrame;
}
