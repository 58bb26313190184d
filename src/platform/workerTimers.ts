// Timers whose clock is a dedicated worker: the worker keeps time, the page runs the callbacks
// on its own event loop when a tick arrives. Browsers slow the timers of hidden pages (to once
// a second, later once a minute), which would starve a stream refilled every 100 ms; a
// worker's timers keep their rate. Same contract as the host timers, which take over where no
// worker can run.
import type { DebugLog } from './log.ts';
import type { TickerCommand, TickerTick } from './ticker.ts';
import type { Timer, Timers } from './timers.ts';

/** The part of a Worker the timers use; tests hand a fake. */
export interface TickerWorker {
  postMessage(command: TickerCommand): void;
  onmessage: ((event: MessageEvent<TickerTick>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WorkerTimersOptions {
  /** Starts the worker; absent where the host has no Worker. */
  startWorker?: () => TickerWorker;
  /** The page's own timers, used where the worker cannot run. */
  fallback: Timers;
  log: DebugLog;
}

interface Entry {
  readonly fn: () => void;
  readonly ms: number;
  readonly repeat: boolean;
  /** When a one-shot entry is due, on the fallback's clock. */
  readonly due: number;
  /** The host timer that replaced the worker's after a failure. */
  moved?: Timer;
}

function errorText(event: unknown): string {
  const message = event instanceof Error ? event.message : (event as ErrorEvent | null)?.message;
  // A worker whose script cannot load reports an error event without a message.
  return typeof message === 'string' && message !== '' ? message : 'the worker could not run';
}

export function createWorkerTimers({ startWorker, fallback, log }: WorkerTimersOptions): Timers {
  if (!startWorker) return fallback;
  let worker: TickerWorker;
  try {
    worker = startWorker();
  } catch (error) {
    log.log(`Timers: no ticker worker (${errorText(error)}); using the page's timers.`);
    return fallback;
  }

  const live = new Map<number, Entry>();
  let nextId = 1;
  let failed = false;

  worker.onmessage = (event) => {
    if (failed) return;
    const entry = live.get(event.data);
    // Absent when cancelled after the worker had already sent the tick.
    if (!entry) return;
    if (!entry.repeat) live.delete(event.data);
    entry.fn();
  };

  // A worker that fails to load or dies hands every live timer to the page's own timers, a
  // one-shot keeping the time it had left.
  worker.onerror = (event) => {
    if (failed) return;
    failed = true;
    worker.terminate();
    log.log(`Timers: the ticker worker failed (${errorText(event)}); using the page's timers.`);
    for (const [id, entry] of live) {
      entry.moved = entry.repeat
        ? fallback.every(entry.ms, entry.fn)
        : fallback.once(Math.max(0, entry.due - fallback.now()), () => {
            live.delete(id);
            entry.fn();
          });
    }
  };

  const start = (ms: number, fn: () => void, repeat: boolean): Timer => {
    if (failed) return repeat ? fallback.every(ms, fn) : fallback.once(ms, fn);
    const id = nextId++;
    const entry: Entry = { fn, ms, repeat, due: fallback.now() + ms };
    live.set(id, entry);
    worker.postMessage({ op: 'start', id, ms, repeat });
    return {
      cancel() {
        if (!live.delete(id)) return;
        if (entry.moved) entry.moved.cancel();
        else if (!failed) worker.postMessage({ op: 'cancel', id });
      },
    };
  };

  return {
    once: (ms, fn) => start(ms, fn, false),
    every: (ms, fn) => start(ms, fn, true),
    now: () => fallback.now(),
  };
}
