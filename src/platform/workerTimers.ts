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
  /**
   * With no timer live for this long the worker is ended, so an idle page keeps no thread
   * awake; the next timer starts a new one. Absent: the worker stays once started.
   */
  idleEndMs?: number;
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

export interface WorkerTimers extends Timers {
  /** Ends the worker now, and its wait to end when idle; live timers are the caller's to end. */
  terminate(): void;
}

/** The worker is started with the first timer, not before: a page that sets none needs none. */
export function createWorkerTimers({
  startWorker,
  fallback,
  log,
  idleEndMs,
}: WorkerTimersOptions): WorkerTimers {
  if (!startWorker) return { ...fallback, terminate: () => undefined };
  const live = new Map<number, Entry>();
  let nextId = 1;
  let failed = false;
  let worker: TickerWorker | undefined;
  let ending: Timer | undefined;

  /** Every live timer goes to the page's own timers, a one-shot keeping the time it had left. */
  const failOver = (line: string): void => {
    failed = true;
    worker?.terminate();
    worker = undefined;
    log.log(line);
    for (const [id, entry] of live) {
      entry.moved = entry.repeat
        ? fallback.every(entry.ms, entry.fn)
        : fallback.once(Math.max(0, entry.due - fallback.now()), () => {
            live.delete(id);
            entry.fn();
          });
    }
  };

  const running = (): TickerWorker | undefined => {
    ending?.cancel();
    ending = undefined;
    if (worker || failed) return worker;
    let started: TickerWorker;
    try {
      started = startWorker();
    } catch (error) {
      failOver(`Timers: no ticker worker (${errorText(error)}); using the page's timers.`);
      return undefined;
    }
    started.onmessage = (event) => {
      if (started !== worker) return;
      const entry = live.get(event.data);
      // Absent when cancelled after the worker had already sent the tick.
      if (!entry) return;
      if (!entry.repeat) live.delete(event.data);
      entry.fn();
      idle();
    };
    // A worker that fails to load or dies hands its timers to the page's own.
    started.onerror = (event) => {
      if (started !== worker) return;
      failOver(`Timers: the ticker worker failed (${errorText(event)}); using the page's timers.`);
    };
    worker = started;
    return started;
  };

  const idle = (): void => {
    if (live.size > 0 || !worker || idleEndMs === undefined || ending) return;
    ending = fallback.once(idleEndMs, () => {
      ending = undefined;
      if (live.size > 0 || !worker) return;
      worker.terminate();
      worker = undefined;
    });
  };

  const start = (ms: number, fn: () => void, repeat: boolean): Timer => {
    const id = nextId++;
    const entry: Entry = { fn, ms, repeat, due: fallback.now() + ms };
    const target = running();
    if (!target) return repeat ? fallback.every(ms, fn) : fallback.once(ms, fn);
    live.set(id, entry);
    target.postMessage({ op: 'start', id, ms, repeat, at: fallback.now() });
    return {
      cancel() {
        if (!live.delete(id)) return;
        if (entry.moved) entry.moved.cancel();
        else worker?.postMessage({ op: 'cancel', id });
        idle();
      },
    };
  };

  return {
    once: (ms, fn) => start(ms, fn, false),
    every: (ms, fn) => start(ms, fn, true),
    now: () => fallback.now(),
    terminate() {
      ending?.cancel();
      ending = undefined;
      worker?.terminate();
      worker = undefined;
    },
  };
}
