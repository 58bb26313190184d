// Waiting on the context's clock. A page's timer can run ahead of rendering under load, so a
// step that must come after something has been rendered (a fade's end) checks the clock when
// its timer fires, and waits again if the clock is not there yet.

/** Frames a context renders at a time. */
const RENDER_QUANTUM = 128;
/** A clock that does not move (a stalled device) is given up on after this many waits. */
const WAIT_TRIES = 5;

export interface RenderClock {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
}

/**
 * Runs `then` once `clock` has rendered through `time` (seconds on it), at once where it is not
 * rendering. Gives the way to cancel the wait.
 */
export function afterRendered(
  clock: RenderClock,
  time: number,
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>,
  then: () => void,
): () => void {
  let id: number | undefined;
  const check = (tries: number): void => {
    id = undefined;
    const wait =
      clock.state === 'running' ? time + RENDER_QUANTUM / clock.sampleRate - clock.currentTime : 0;
    if (wait <= 0 || tries <= 0) return then();
    id = timers.setTimeout(() => check(tries - 1), Math.ceil(wait * 1000));
  };
  check(WAIT_TRIES);
  return () => timers.clearTimeout(id);
}
