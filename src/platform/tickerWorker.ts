// Entry of the ticker's dedicated worker (see ticker.ts).
import { createTickerHandler, type TickerCommand, type TickerTick } from './ticker.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TickerCommand>) => void) | null;
  postMessage(tick: TickerTick): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = createTickerHandler(
  {
    // The page stamps `at` from its wall clock, so lateness can only be measured against the same
    // clock. `performance.now()` counts from the worker's own start and would make the difference
    // meaningless for one-shots.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    clearInterval: (h) => clearInterval(h as number),
  },
  (tick) => scope.postMessage(tick),
);
scope.onmessage = (event) => handle(event.data);
