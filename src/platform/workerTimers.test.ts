import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from './log.ts';
import { createTickerHandler, type TickerCommand, type TickerTick } from './ticker.ts';
import { createEndableTimers, createHostTimers } from './timers.ts';
import { createWorkerTimers, type TickerWorker } from './workerTimers.ts';

/**
 * A worker running the real ticker handler on the (fake) clock. Ticks reach the page at once,
 * or wait while `hold` is set, as a busy page's queue would keep them.
 */
class FakeWorker implements TickerWorker {
  onmessage: ((event: MessageEvent<TickerTick>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly commands: TickerCommand[] = [];
  hold = false;
  terminated = false;
  private readonly queued: TickerTick[] = [];
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();
  private readonly handle = createTickerHandler(
    {
      now: () => Date.now(),
      // The global is looked up when the ticker calls it, so it is the faked one. Keeping each
      // handle lets `terminate` stop timers the ticker still has running.
      setTimeout: (fn, ms) => this.track(setTimeout(fn, ms)),
      setInterval: (fn, ms) => this.track(setInterval(fn, ms)),
      clearTimeout: (h) => this.untrack(h),
      clearInterval: (h) => this.untrack(h),
    },
    (tick) => (this.hold ? this.queued.push(tick) : this.deliver(tick)),
  );

  postMessage(command: TickerCommand): void {
    this.commands.push(command);
    // Handled within the call, so no time passes between the page's `at` and the ticker's clock,
    // and a one-shot waits its full length.
    this.handle(command);
  }
  terminate(): void {
    this.terminated = true;
    for (const h of this.handles) clearTimeout(h);
    this.handles.clear();
  }
  release(): void {
    // Cleared before delivery, so a tick sent by the ticker while the queue drains is delivered
    // rather than queued again.
    this.hold = false;
    for (const tick of this.queued.splice(0)) this.deliver(tick);
  }
  private deliver(tick: TickerTick) {
    this.onmessage?.(new MessageEvent('message', { data: tick }));
  }
  private track(h: ReturnType<typeof setTimeout>) {
    this.handles.add(h);
    return h;
  }
  private untrack(h: unknown) {
    // One call serves both kinds, as timeouts and intervals share their handles.
    clearTimeout(h as ReturnType<typeof setTimeout>);
    this.handles.delete(h as ReturnType<typeof setTimeout>);
  }
}

let worker: FakeWorker;
const log = createMemoryLog();

function timersOnWorker() {
  worker = new FakeWorker();
  // Without `idleEndMs` the worker stays once started, so no idle wait is left pending for the
  // count in `afterEach`.
  return createWorkerTimers({ startWorker: () => worker, fallback: createHostTimers(), log });
}

beforeEach(() => {
  // Starting at 0 makes `Date.now()` in a callback read as the time elapsed in the test.
  vi.useFakeTimers({ now: 0 });
  log.lines.length = 0;
});

afterEach(() => {
  // Every test must cancel its periodic timers, or this fails. It has to run while the fake clock
  // is still installed.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('worker timers', () => {
  it('run a one-shot once and a periodic every period, on ticks from the worker', () => {
    const timers = timersOnWorker();
    const fired: string[] = [];
    timers.once(250, () => fired.push(`once@${Date.now()}`));
    const every = timers.every(100, () => fired.push(`every@${Date.now()}`));

    vi.advanceTimersByTime(350);
    expect(fired).toEqual(['every@100', 'every@200', 'once@250', 'every@300']);
    every.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveLength(4);
    // A one-shot that fired sends no cancel: its entry is dropped when its tick arrives. Only the
    // periodic timer, id 2, needs one.
    expect(worker.commands).toEqual([
      { op: 'start', id: 1, ms: 250, repeat: false, at: 0 },
      { op: 'start', id: 2, ms: 100, repeat: true, at: 0 },
      { op: 'cancel', id: 2 },
    ]);
    expect(timers.now()).toBe(Date.now());
  });

  it.each([
    ['one-shot', false],
    ['periodic', true],
  ])('never run a cancelled %s, even when its tick was already on its way', (_kind, repeat) => {
    const timers = timersOnWorker();
    const fn = vi.fn();
    const timer = repeat ? timers.every(100, fn) : timers.once(100, fn);
    // The tick sent at 100 ms stays queued, so both cancels happen before the page sees it. On
    // release its id is no longer among the live entries and the callback is skipped.
    worker.hold = true;
    vi.advanceTimersByTime(100);
    timer.cancel();
    timer.cancel();
    worker.release();
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
    // The second `cancel` finds its entry already gone and posts nothing.
    expect(worker.commands.filter((c) => c.op === 'cancel')).toHaveLength(1);
  });

  it('are the page timers themselves where the host has no Worker', () => {
    const timers = createWorkerTimers({ fallback: createHostTimers(), log });
    const fn = vi.fn();
    timers.once(100, fn);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    timers.terminate();
    expect(log.lines).toEqual([]);
  });

  it('use the page timers when the worker cannot be started', () => {
    const timers = createWorkerTimers({
      startWorker: () => {
        throw new Error('blocked by policy');
      },
      fallback: createHostTimers(),
      log,
    });
    const fn = vi.fn();
    timers.once(100, fn);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    // The failed start is logged, and the same call still returns a working timer from the
    // fallback.
    expect(log.lines).toEqual([
      "Timers: no ticker worker (blocked by policy); using the page's timers.",
    ]);
  });

  it('hand every live timer to the page timers when the worker fails, keeping its time left', () => {
    const timers = timersOnWorker();
    const fired: string[] = [];
    timers.once(500, () => fired.push(`once@${Date.now()}`));
    const every = timers.every(100, () => fired.push(`every@${Date.now()}`));
    const cancelled = timers.once(400, () => fired.push('cancelled'));
    vi.advanceTimersByTime(200);

    worker.onerror?.(new ErrorEvent('error', { message: 'script failed to load' }));
    expect(worker.terminated).toBe(true);
    expect(log.lines).toEqual([
      "Timers: the ticker worker failed (script failed to load); using the page's timers.",
    ]);
    // This timer has already moved to the page, so the cancel must stop the replacement; otherwise
    // it would fire at 400.
    cancelled.cancel();
    const later = timers.once(50, () => fired.push(`later@${Date.now()}`));
    vi.advanceTimersByTime(300);
    // The 500 ms one-shot had 300 ms left at 200 and still fires at 500. The periodic timer starts
    // a fresh period at 200, so it next fires at 300. At 500 the one-shot comes first because it
    // was moved first.
    expect(fired).toEqual([
      'every@100',
      'every@200',
      'later@250',
      'every@300',
      'every@400',
      'once@500',
      'every@500',
    ]);
    every.cancel();
    later.cancel();
    // Nothing more reaches the worker once it has failed.
    expect(worker.commands.map((c) => c.op)).toEqual(['start', 'start', 'start']);
  });
});

describe('the ticker', () => {
  it.each([
    ['a one-shot asked 40 ms before it arrived waits the rest', false, 40, ['timeout 460']],
    ['a one-shot that arrived after its time comes at once', false, 900, ['timeout 0']],
    ['a periodic timer keeps its period', true, 40, ['interval 500']],
  ])('%s', (_what, repeat, late, calls) => {
    const asked: string[] = [];
    const handle = createTickerHandler(
      {
        // The timer is asked for at 1000 and the command arrives `late` ms afterwards: 500 - 40
        // leaves 460, while 900 late leaves nothing, so 0.
        now: () => 1000 + late,
        setTimeout: (_fn, ms) => asked.push(`timeout ${ms}`),
        setInterval: (_fn, ms) => asked.push(`interval ${ms}`),
        clearTimeout: () => undefined,
        clearInterval: () => undefined,
      },
      () => undefined,
    );
    handle({ op: 'start', id: 1, ms: 500, repeat, at: 1000 });
    expect(asked).toEqual(calls);
  });
});

describe('an idle worker', () => {
  it('starts with the first timer and ends once none has been live for the idle time', () => {
    const started: FakeWorker[] = [];
    const timers = createWorkerTimers({
      startWorker: () => {
        started.push(new FakeWorker());
        return started[started.length - 1];
      },
      fallback: createHostTimers(),
      log,
      idleEndMs: 5000,
    });
    expect(started).toHaveLength(0);
    const fired: string[] = [];
    const every = timers.every(100, () => fired.push(`every@${Date.now()}`));
    vi.advanceTimersByTime(200);
    every.cancel();
    // The idle wait began at 200 and would end at 5200; the timer set at 4200 calls it off.
    vi.advanceTimersByTime(4000);
    // A timer inside the idle time keeps the same worker.
    timers.once(500, () => fired.push(`once@${Date.now()}`));
    // The one-shot fires at 4700 and restarts the wait, which ends at 9700. This stops at 9699,
    // one millisecond short.
    vi.advanceTimersByTime(500 + 4999);
    expect(started.map((w) => w.terminated)).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(started.map((w) => w.terminated)).toEqual([true]);
    timers.once(50, () => fired.push(`again@${Date.now()}`));
    vi.advanceTimersByTime(50 + 5000);
    expect(started.map((w) => w.terminated)).toEqual([true, true]);
    expect(fired).toEqual(['every@100', 'every@200', 'once@4700', 'again@9750']);
    expect(log.lines).toEqual([]);

    // Ended at once, the wait to end it included.
    timers.once(10, () => undefined).cancel();
    timers.terminate();
    expect(started.map((w) => w.terminated)).toEqual([true, true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the end of the app', () => {
  it('ended over the worker, no timer fires again, and the worker can go', async () => {
    const timers = createEndableTimers(timersOnWorker());
    const fired: string[] = [];
    timers.every(100, () => void fired.push('tick'));
    timers.once(300, () => void fired.push('once'));
    timers.once(50, () => void fired.push('early')).cancel();
    await vi.advanceTimersByTimeAsync(150);
    timers.end();
    worker.terminate();
    timers.once(10, () => void fired.push('after'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['tick']);
    // One cancel for `early`, then one for each of the two timers still live at `end`.
    expect(worker.commands.filter((c) => c.op === 'cancel')).toHaveLength(3);
  });
});
