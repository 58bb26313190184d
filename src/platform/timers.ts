// Cancellable one-shot and periodic timers, delivered on the UI thread.
export interface Timer {
  cancel(): void;
}

export interface Timers {
  /** Runs `fn` once after `ms` milliseconds. */
  once(ms: number, fn: () => void): Timer;
  /** Runs `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): Timer;
  /** Wall-clock time in milliseconds (fractional where the host can tell). */
  now(): number;
}

/** Timers on the host's event loop; under Vitest's fake timers these are stepped by the test. */
export function createHostTimers(): Timers {
  return {
    once(ms, fn) {
      const id = setTimeout(fn, ms);
      return { cancel: () => clearTimeout(id) };
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return { cancel: () => clearInterval(id) };
    },
    now: () => Date.now(),
  };
}

/** Promise that settles after `ms` on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.once(ms, resolve));
}
