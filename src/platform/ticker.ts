// The ticker's message protocol and its worker-side handler. A dedicated worker keeps its own
// timers running at full rate while the page is hidden, where the page's own timers are slowed
// to once a second or less; the page only runs the callbacks when the worker says so.

/**
 * Page → worker. `at` is the wall-clock time (ms) the page asked at: a worker still starting
 * up when a one-shot is asked for counts its delay from then, not from when it got the message.
 */
export type TickerCommand =
  | { op: 'start'; id: number; ms: number; repeat: boolean; at: number }
  | { op: 'cancel'; id: number };

/** Worker → page: the id of a timer that has just come due. */
export type TickerTick = number;

interface TimerHost {
  /** Wall-clock time in ms, the same clock as the page's. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

/** The worker's side: runs the page's timers on `host` and posts each tick's id. */
export function createTickerHandler(
  host: TimerHost,
  post: (tick: TickerTick) => void,
): (command: TickerCommand) => void {
  const running = new Map<number, { handle: unknown; repeat: boolean }>();
  return (command) => {
    if (command.op === 'start') {
      const { id, ms, repeat, at } = command;
      const late = Math.max(0, host.now() - at);
      const handle = repeat
        ? host.setInterval(() => post(id), ms)
        : host.setTimeout(
            () => {
              running.delete(id);
              post(id);
            },
            Math.max(0, ms - late),
          );
      running.set(id, { handle, repeat });
      return;
    }
    const timer = running.get(command.id);
    if (!timer) return;
    running.delete(command.id);
    if (timer.repeat) host.clearInterval(timer.handle);
    else host.clearTimeout(timer.handle);
  };
}
