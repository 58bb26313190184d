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

export interface EndableTimers extends Timers {
  /** Cancels every live timer, for good: later ones never fire. The process is ending. */
  end(): void;
}

const INERT: Timer = { cancel: () => undefined };

/** Keeps track of the live timers of `inner`, so that they can all be ended at once. */
export function createEndableTimers(inner: Timers): EndableTimers {
  const live = new Set<Timer>();
  let ended = false;
  const track = (start: (done: () => void) => Timer, repeat: boolean): Timer => {
    if (ended) return INERT;
    const timer = start(() => {
      if (!repeat) live.delete(timer);
    });
    live.add(timer);
    return {
      cancel() {
        live.delete(timer);
        timer.cancel();
      },
    };
  };
  return {
    once: (ms, fn) =>
      track(
        (done) =>
          inner.once(ms, () => {
            done();
            fn();
          }),
        false,
      ),
    every: (ms, fn) => track(() => inner.every(ms, fn), true),
    now: () => inner.now(),
    end() {
      ended = true;
      for (const timer of live) timer.cancel();
      live.clear();
    },
  };
}
