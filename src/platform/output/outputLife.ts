// The life of the output's audio context, as one state machine: every transition is a named
// function in one table, so the output's sources, voices and fades only ask where it stands.
// Beside the states it keeps the watchdog on the context's clock: a context that says it runs
// while its clock stands still, or that does not come back after an interruption once the page
// is visible, is stalled; it is closed and its owner told, to build a new one.
import type { DebugLog } from '../log.ts';

export type LifeState =
  /** No context: before the first start, or after one that failed. */
  | 'unopened'
  /** A context is being made and its modules loaded. */
  | 'opening'
  /** Something plays: the context is asked to run and watched. */
  | 'running'
  /** Nothing plays: suspended here, so nothing renders. */
  | 'idle'
  /** Something plays but the context left 'running' without being asked (a call, a lock). */
  | 'interrupted'
  /** The context stopped answering: closed, waiting for a new one. */
  | 'stalled'
  /** A new context is being made after a stall. */
  | 'rebuilding'
  /** Shut down for good: the process is ending. */
  | 'closed';

/** What the life needs of a context. */
export interface LifeContext {
  readonly state: string;
  readonly currentTime: number;
  suspend(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export type LifeEvent =
  /** A start made this context and loads its modules. */
  | { type: 'open'; context: LifeContext }
  | { type: 'opened' }
  | { type: 'openFailed' }
  /** The first voice of a silence started. */
  | { type: 'voiceStarted' }
  /** The last voice ended. */
  | { type: 'voicesEnded' }
  /** The context's own state changed, or one of our requests to it settled. */
  | { type: 'contextChanged' }
  /** A tap or key press: a browser may let a context run again only inside one. */
  | { type: 'gesture' }
  /** The page was shown or hidden. */
  | { type: 'visibility' }
  /** The watchdog's periodic check. */
  | { type: 'check' }
  /** The time a context that wakes slowly is kept awake after the last voice has passed. */
  | { type: 'awakeEnded' }
  | { type: 'shutdown' };

export type LifeEventType = LifeEvent['type'];

export interface LifeHost {
  /** The page's clock in milliseconds. */
  now(): number;
  visible(): boolean;
  /** Runs `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` once after `ms` milliseconds unless the returned function is called first. */
  after(ms: number, fn: () => void): () => void;
  /** Known beforehand to wake a suspended context slowly; otherwise learnt from each resume. */
  wakesSlowly?: boolean;
  log: DebugLog;
  /** After each change of state, and of the context's own state. */
  changed(): void;
  /**
   * The context was found stalled and has been closed; `recent` counts the stalls within the
   * last minute of visible time, this one included.
   */
  stalled(recent: number): void;
}

export const RESUMED_LINE = 'AudioEngine: Output resumed after interruption.';

/** How often the watchdog looks at the clock while something plays. */
export const CHECK_MS = 1000;
/** A check that comes this long after the previous one ran late (a throttled page): skipped. */
export const LATE_CHECK_MS = 1500;
/** A context that says 'running' with its clock standing this long is stalled. */
export const FROZEN_MS = 1500;
/**
 * An interrupted context not running this long after it was resumed on a visible page is
 * stalled: 2 s, so that with the new context's start the sound is back within 3 s; 3 s where
 * waking is known to be slow (a resume there can take seconds of its own).
 */
export const RESUME_LIMIT_MS = 2000;
export const SLOW_RESUME_LIMIT_MS = 3000;
const resumeLimit = (life: { wakesSlowly: boolean }) =>
  life.wakesSlowly ? SLOW_RESUME_LIMIT_MS : RESUME_LIMIT_MS;
/** Stalls are counted over this much visible time. */
export const STALL_WINDOW_MS = 60_000;
/**
 * Where waking a suspended context is slow (Gecko's takes seconds), it is kept running this
 * long after the last voice, so a play soon after is heard at once; past it the idle saving wins.
 */
export const AWAKE_AFTER_LAST_VOICE_MS = 60_000;
/** A resume that takes longer than this marks waking as slow, from then on. */
export const SLOW_WAKE_MS = 250;

export interface OutputLife {
  readonly state: LifeState;
  /** The context, from its opening to its close; none in the other states. */
  readonly context: LifeContext | undefined;
  dispatch(event: LifeEvent): void;
}

/** Everything a transition may read or change besides the state. */
interface Life {
  state: LifeState;
  context: LifeContext | undefined;
  readonly host: LifeHost;
  /** Our suspend and resume requests not yet settled. */
  requests: number;
  /** The watchdog: its last check, the clock then and when it last moved. */
  lastCheckAt: number;
  lastClock: number;
  movedAt: number;
  /** The clock has moved since the start, so a standing clock is a stall, not a slow start. */
  armed: boolean;
  /** When an interrupted context was asked to resume on a visible page. */
  resumedAt: number | undefined;
  /** Visible time at each stall. */
  readonly stalls: number[];
  visibleTotal: number;
  visibleSince: number | undefined;
  wakesSlowly: boolean;
  /** Ends the wait of a context kept awake while idle; none once it was asked to suspend. */
  endAwake: (() => void) | undefined;
  /** Cancels the check due when a clock that has stopped will have stood for the limit. */
  endVerdict: (() => void) | undefined;
}

type Transition = (life: Life, event: LifeEvent) => LifeState | undefined;

const contextState = (life: Life): string => life.context?.state ?? 'closed';

/** A suspend or resume; once it settles the context's state is looked at again. */
function ask(life: Life, request: 'suspend' | 'resume', dispatch: (e: LifeEvent) => void): void {
  const context = life.context;
  if (!context) return;
  life.requests++;
  const failed = request === 'suspend' ? 'Suspend failed' : 'Resume failed';
  const asked = life.host.now();
  context[request]()
    .then(() => {
      if (request === 'resume') life.wakesSlowly ||= life.host.now() - asked > SLOW_WAKE_MS;
    })
    .catch((err: unknown) => life.host.log.log(`AudioEngine: ${failed}: ${err}`))
    .finally(() => {
      if (life.context !== context) return;
      life.requests--;
      dispatch({ type: 'contextChanged' });
    });
}

function visibleNow(life: Life): number {
  const since = life.visibleSince;
  return life.visibleTotal + (since === undefined ? 0 : life.host.now() - since);
}

function cancelAwake(life: Life): void {
  life.endAwake?.();
  life.endAwake = undefined;
}

function cancelVerdict(life: Life): void {
  life.endVerdict?.();
  life.endVerdict = undefined;
}

function closeContext(life: Life): void {
  cancelAwake(life);
  cancelVerdict(life);
  const closing = life.context;
  life.context = undefined;
  life.requests = 0;
  void closing?.close().catch(() => undefined);
}

/** Starts the clock watch afresh: the clock as it stands now is the baseline. */
function rebase(life: Life): void {
  const now = life.host.now();
  life.lastCheckAt = now;
  life.movedAt = now;
  life.lastClock = life.context?.currentTime ?? 0;
}

// The transitions, each named for what it does. They get the machine's dispatch through
// `Machine`, below, for the requests they make.
function machineTransitions(dispatch: (e: LifeEvent) => void) {
  const beginOpening: Transition = (life, event) => {
    if (event.type !== 'open') return undefined;
    life.context = event.context;
    return life.state === 'stalled' ? 'rebuilding' : 'opening';
  };

  /**
   * Nothing plays: the context stops rendering, at once where waking it is quick, and only
   * after a while without a voice where it is slow.
   */
  const rest: Transition = (life) => {
    life.resumedAt = undefined;
    if (!life.wakesSlowly) {
      ask(life, 'suspend', dispatch);
      return 'idle';
    }
    life.endAwake = life.host.after(AWAKE_AFTER_LAST_VOICE_MS, () =>
      dispatch({ type: 'awakeEnded' }),
    );
    return 'idle';
  };

  const sleep: Transition = (life) => {
    life.endAwake = undefined;
    ask(life, 'suspend', dispatch);
    return undefined;
  };

  const abandonOpening: Transition = (life) => {
    closeContext(life);
    return 'unopened';
  };

  /** The first voice: run, with the watch unarmed until the clock moves (a slow start). */
  const wake: Transition = (life) => {
    // A context kept awake needs no waking.
    const awake = life.endAwake !== undefined && contextState(life) === 'running';
    cancelAwake(life);
    if (!awake) ask(life, 'resume', dispatch);
    life.armed = false;
    rebase(life);
    return 'running';
  };

  const stall: Transition = (life) => {
    life.stalls.push(visibleNow(life));
    closeContext(life);
    return 'stalled';
  };

  const interrupt: Transition = (life) => {
    life.resumedAt = undefined;
    return 'interrupted';
  };

  /** Follows the context's own state while something plays. */
  const followContext: Transition = (life, event) => {
    const s = contextState(life);
    if (s === 'running') {
      if (life.state === 'interrupted') {
        life.host.log.log(RESUMED_LINE);
        rebase(life);
        return 'running';
      }
      return undefined;
    }
    // Closed under us (a lost device): nothing will bring it back.
    if (s === 'closed') return stall(life, event);
    // Our own request, not the browser's: wait for it to settle.
    if (life.requests > 0 || life.state === 'interrupted') return undefined;
    return interrupt(life, event);
  };

  /** Judged by a check as soon as the time limit is up. */
  const verdictAfter = (life: Life, ms: number): void => {
    if (life.endVerdict) return;
    life.endVerdict = life.host.after(ms, () => {
      life.endVerdict = undefined;
      dispatch({ type: 'check' });
    });
  };

  const resumeNow: Transition = (life) => {
    ask(life, 'resume', dispatch);
    if (life.state === 'interrupted' && life.host.visible() && life.resumedAt === undefined) {
      life.resumedAt = life.host.now();
      verdictAfter(life, resumeLimit(life));
    }
    return undefined;
  };

  /** A gesture lets a context that is not running try again. */
  const nudge: Transition = (life, event) =>
    contextState(life) === 'running' ? undefined : resumeNow(life, event);

  /** Shown: resume at once; hidden: an interruption is a pause, and its time limit waits. */
  const followVisibility: Transition = (life, event) => {
    if (life.host.visible()) return resumeNow(life, event);
    life.resumedAt = undefined;
    cancelVerdict(life);
    return undefined;
  };

  /** The clock of a context that says it runs must move. */
  const checkClock: Transition = (life, event) => {
    const now = life.host.now();
    const since = life.lastCheckAt;
    const late = now - since > LATE_CHECK_MS;
    life.lastCheckAt = now;
    if (contextState(life) !== 'running') return followContext(life, event);
    const clock = life.context?.currentTime ?? 0;
    const moved = clock !== life.lastClock;
    if (moved) life.armed = true;
    if (late) {
      rebase(life);
      return undefined;
    }
    if (moved) {
      // It ran at its own pace from the last check until it stopped, if it did: that moment,
      // not this check, is when it last moved.
      life.movedAt = Math.min(now, since + (clock - life.lastClock) * 1000);
      life.lastClock = clock;
    }
    const standing = now - life.movedAt;
    if (life.armed && standing >= FROZEN_MS) return stall(life, event);
    // A clock that has stopped is judged once it has stood for the limit, not a check later.
    const verdictIn = FROZEN_MS - standing;
    if (life.armed && verdictIn < CHECK_MS) verdictAfter(life, verdictIn);
    return undefined;
  };

  /** An interrupted context is resumed once the page is visible, and must run soon after. */
  const checkResume: Transition = (life, event) => {
    life.lastCheckAt = life.host.now();
    if (contextState(life) === 'running') return followContext(life, event);
    if (!life.host.visible()) return undefined;
    if (life.resumedAt === undefined) return resumeNow(life, event);
    return life.host.now() - life.resumedAt >= resumeLimit(life) ? stall(life, event) : undefined;
  };

  const closeForGood: Transition = (life) => {
    closeContext(life);
    return 'closed';
  };

  const TABLE: Record<LifeState, Partial<Record<LifeEventType, Transition>>> = {
    unopened: { open: beginOpening, shutdown: closeForGood },
    opening: { opened: rest, openFailed: abandonOpening, shutdown: closeForGood },
    rebuilding: { opened: rest, openFailed: abandonOpening, shutdown: closeForGood },
    idle: { voiceStarted: wake, awakeEnded: sleep, shutdown: closeForGood },
    running: {
      voicesEnded: rest,
      contextChanged: followContext,
      gesture: nudge,
      check: checkClock,
      shutdown: closeForGood,
    },
    interrupted: {
      voicesEnded: rest,
      contextChanged: followContext,
      gesture: nudge,
      visibility: followVisibility,
      check: checkResume,
      shutdown: closeForGood,
    },
    stalled: { open: beginOpening, shutdown: closeForGood },
    closed: {},
  };
  return TABLE;
}

/** States in which something plays, so the watchdog runs. */
const WATCHED = new Set<LifeState>(['running', 'interrupted']);

export function createOutputLife(host: LifeHost): OutputLife {
  const now = host.now();
  const life: Life = {
    state: 'unopened',
    context: undefined,
    host,
    requests: 0,
    lastCheckAt: now,
    lastClock: 0,
    movedAt: now,
    armed: false,
    resumedAt: undefined,
    stalls: [],
    visibleTotal: 0,
    visibleSince: host.visible() ? now : undefined,
    wakesSlowly: host.wakesSlowly === true,
    endAwake: undefined,
    endVerdict: undefined,
  };
  let stopWatch: (() => void) | undefined;
  let reported = '';
  const TABLE = machineTransitions((event) => dispatch(event));

  function dispatch(event: LifeEvent): void {
    if (event.type === 'visibility') {
      // Stalls are counted over visible time only.
      const shown = host.visible();
      if (!shown && life.visibleSince !== undefined) {
        life.visibleTotal = visibleNow(life);
        life.visibleSince = undefined;
      } else if (shown && life.visibleSince === undefined) {
        life.visibleSince = host.now();
      }
    }
    const transition = TABLE[life.state][event.type];
    const before = life.state;
    const next = transition?.(life, event) ?? before;
    life.state = next;
    if (WATCHED.has(next) && !stopWatch) {
      life.lastCheckAt = host.now();
      stopWatch = host.every(CHECK_MS, () => dispatch({ type: 'check' }));
    } else if (!WATCHED.has(next) && stopWatch) {
      stopWatch();
      stopWatch = undefined;
    }
    // A verdict due belongs to the state that asked for it.
    if (next !== before) cancelVerdict(life);
    if (event.type === 'open' && next === before) {
      // A context this life did not take (shut down, or one already open) is closed at once.
      void event.context.close().catch(() => undefined);
    }
    // Told only of real changes: a request settling with nothing changed is none.
    const seen = `${next} ${contextState(life)}`;
    if (seen !== reported) {
      reported = seen;
      host.changed();
    }
    if (next === 'stalled' && before !== 'stalled') {
      const since = visibleNow(life) - STALL_WINDOW_MS;
      host.stalled(life.stalls.filter((t) => t > since).length);
    }
  }

  return {
    get state() {
      return life.state;
    },
    get context() {
      return life.context;
    },
    dispatch,
  };
}
