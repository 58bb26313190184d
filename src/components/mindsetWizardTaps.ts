import type { Timer, Timers } from '../platform/timers';

/** How long after a tap a second tap on the same target still counts as a double tap. */
const DOUBLE_TAP_WINDOW_MS = 300;

/**
 * Tells single taps from double taps on a set of targets, compared by identity.
 *
 * - A tap on a target opens the window. If the window passes without another tap, the tap
 *   is reported as single.
 * - A second tap on the same target within the window is reported at once as double, and no
 *   single tap is reported for it.
 * - A tap on another target within the window counts as a single tap on each: the first
 *   target's pending single tap is reported at once and the new tap opens its own window.
 *   So the selection always ends on the target tapped last, in the order the taps came.
 */
export class DoubleTapMachine<T> {
  private pending: { target: T; timer: Timer } | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly onSingle: (target: T) => void,
    private readonly onDouble: (target: T) => void,
    private readonly windowMs: number = DOUBLE_TAP_WINDOW_MS,
  ) {}

  tap(target: T): void {
    const pending = this.pending;
    this.cancel();
    if (pending?.target === target) {
      this.onDouble(target);
      return;
    }
    if (pending) this.onSingle(pending.target);
    const timer = this.timers.once(this.windowMs, () => {
      this.pending = undefined;
      this.onSingle(target);
    });
    this.pending = { target, timer };
  }

  /** Drops a tap still waiting for its window, reporting nothing. */
  cancel(): void {
    this.pending?.timer.cancel();
    this.pending = undefined;
  }
}
