// @vitest-environment node
// The context's life as one table: from a state, with the context and page as a row sets them,
// one event gives the next state and what was done (calls to the context, the watchdog
// starting or stopping, a stall reported, a log line).
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../log.ts';
import { createOutputLife, type LifeEvent, type LifeState } from './outputLife.ts';

/**
 * Each call is recorded and resolves at once, but `state` and `currentTime` stay as they are. A
 * row that wants the context to run, stop or close sets those fields itself.
 */
class FakeContext {
  state = 'suspended';
  currentTime = 0;
  constructor(readonly did: string[]) {}
  suspend() {
    this.did.push('suspend');
    return Promise.resolve();
  }
  resume() {
    this.did.push('resume');
    return Promise.resolve();
  }
  close() {
    this.did.push('close');
    return Promise.resolve();
  }
}

/**
 * Builds a life on a host whose clock and page are moved by hand. The context and the host write
 * to the same `did` array, so a row can check the order across both, such as a close before the
 * watch goes off.
 */
function rig(wakesSlowly = false) {
  const did: string[] = [];
  const log = createMemoryLog();
  const page = { now: 0, visible: true };
  const life = createOutputLife({
    now: () => page.now,
    visible: () => page.visible,
    // The callback is dropped, here and in `after`, so no check or time limit comes due by itself.
    // Rows dispatch `check` or `awakeEnded` where a timer would have fired.
    every: () => {
      did.push('watch on');
      return () => did.push('watch off');
    },
    after: (ms) => {
      did.push(`after ${ms} ms`);
      return () => did.push('after cancelled');
    },
    wakesSlowly,
    log,
    changed: () => undefined,
    stalled: (recent) => did.push(`stalled(${recent})`),
  });
  const context = new FakeContext(did);
  // Dispatches in one synchronous run, so a suspend or resume asked by an early event is still
  // unsettled when the later events arrive.
  const send = (...events: LifeEvent[]) => events.forEach((e) => life.dispatch(e));
  return { did, log, page, life, context, send };
}
type Rig = ReturnType<typeof rig>;

/** Lets our requests to the context settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The events that lead from the start into each state. */
async function into(state: LifeState, r: Rig): Promise<void> {
  const { send, context } = r;
  // Typed as a full record, so a state added to `LifeState` does not compile until it has a path
  // here.
  const paths: Record<LifeState, () => void> = {
    unopened: () => undefined,
    opening: () => send({ type: 'open', context }),
    idle: () => send({ type: 'open', context }, { type: 'opened' }),
    running: () => {
      send({ type: 'open', context }, { type: 'opened' }, { type: 'voiceStarted' });
      // Must be set before the requests settle: the last one to settle looks at the state again,
      // and a context still 'suspended' by then would count as an interruption.
      context.state = 'running';
      send({ type: 'contextChanged' });
    },
    interrupted: () => {
      paths.running();
      context.state = 'interrupted';
      // Changes nothing yet, because the requests made on the way to running are still open. The
      // state becomes 'interrupted' inside `settled`, when the last of them settles and sends
      // `contextChanged` again.
      send({ type: 'contextChanged' });
    },
    stalled: () => {
      paths.running();
      context.state = 'closed';
      // A closed context is judged at once, even with requests open. Closing drops the context
      // from the life, so those requests are ignored when they settle.
      send({ type: 'contextChanged' });
    },
    rebuilding: () => {
      paths.stalled();
      // A new object, because the old context's requests are still unsettled: they are told apart
      // by identity and must not lower the new context's count.
      send({ type: 'open', context: new FakeContext(r.did) });
    },
    closed: () => send({ type: 'shutdown' }),
  };
  paths[state]();
  await settled();
  // Emptied in place, since the context and the host hold this same array; a new one would no
  // longer receive their calls.
  r.did.length = 0;
}

/** Page time moves a second, as between two of the watchdog's checks. */
const second = (r: Rig) => (r.page.now += 1000);
const check = (r: Rig) => r.life.dispatch({ type: 'check' });

interface Case {
  from: LifeState;
  /** Sets the context and the page before the event. */
  given?: (r: Rig) => void;
  event: LifeEvent['type'];
  next: LifeState;
  /**
   * Compared whole and in order, so an extra or misplaced call fails the row.
   */
  does: string[];
  logs?: string[];
  /** Waking a suspended context is known to be slow here. */
  slow?: boolean;
}

const CASES: [string, Case][] = [
  ['a start opens a context', { from: 'unopened', event: 'open', next: 'opening', does: [] }],
  [
    'nothing plays before a start',
    { from: 'unopened', event: 'voiceStarted', next: 'unopened', does: [] },
  ],
  [
    'opened: suspended until a voice',
    { from: 'opening', event: 'opened', next: 'idle', does: ['suspend'] },
  ],
  [
    'a failed open closes its context',
    { from: 'opening', event: 'openFailed', next: 'unopened', does: ['close'] },
  ],
  [
    'a power off during the start closes the context being made',
    { from: 'opening', event: 'shutdown', next: 'closed', does: ['close'] },
  ],
  [
    'our own start-up suspend of a context that opened running is no interruption',
    {
      from: 'idle',
      // The idle row of the table has no entry for `contextChanged`, and that absence is what
      // keeps the state.
      given: (r) => (r.context.state = 'suspended'),
      event: 'contextChanged',
      next: 'idle',
      does: [],
    },
  ],
  [
    'a tap while nothing plays wakes nothing',
    { from: 'idle', event: 'gesture', next: 'idle', does: [] },
  ],
  [
    'the first voice resumes and starts the watch',
    { from: 'idle', event: 'voiceStarted', next: 'running', does: ['resume', 'watch on'] },
  ],
  [
    'the last voice ends: suspended, no watch',
    { from: 'running', event: 'voicesEnded', next: 'idle', does: ['suspend', 'watch off'] },
  ],
  [
    'a suspend nobody asked for is an interruption',
    {
      from: 'running',
      given: (r) => (r.context.state = 'suspended'),
      event: 'contextChanged',
      next: 'interrupted',
      does: [],
    },
  ],
  [
    "Safari's interrupted state is one too",
    {
      from: 'running',
      // The name itself is not matched: whatever is neither 'running' nor 'closed' counts as an
      // interruption once no request is open.
      given: (r) => (r.context.state = 'interrupted'),
      event: 'contextChanged',
      next: 'interrupted',
      does: [],
    },
  ],
  [
    'a context the browser closed is stalled',
    {
      from: 'running',
      given: (r) => (r.context.state = 'closed'),
      event: 'contextChanged',
      next: 'stalled',
      does: ['close', 'watch off', 'stalled(1)'],
    },
  ],
  [
    'a running clock that stood for 1.5 s after it had moved is stalled',
    {
      from: 'running',
      // The check at 1000 sees the clock move to 1 s, which arms the watch and puts the last
      // movement at 1000. At 2000 it has stood for 1000 ms, so a verdict is set for 500 ms later.
      // The row's own check at 2500 finds 1500 ms and cancels that verdict while closing.
      given: (r) => {
        second(r);
        r.context.currentTime = 1;
        check(r);
        second(r);
        check(r);
        r.page.now += 500;
      },
      event: 'check',
      next: 'stalled',
      does: ['after cancelled', 'close', 'watch off', 'stalled(1)'],
    },
  ],
  [
    'a clock that stopped between two checks is judged 1.5 s after it stopped, not a check later',
    {
      from: 'running',
      given: (r) => {
        second(r);
        r.context.currentTime = 1;
        check(r);
        second(r);
        // The last check was at 1000 with the clock at 1, so the clock stopped at about 1000 + 300
        // = 1300. At 2000 it has stood for 700 ms, which leaves 800 of the 1500.
        r.context.currentTime = 1.3; // it ran on for 0.3 s, then stood
      },
      event: 'check',
      next: 'running',
      does: ['after 800 ms'],
    },
  ],
  [
    'a clock that has not moved since the start is a slow start, not a stall',
    {
      from: 'running',
      // With the row's event the checks fall at 1000, 2000 and 3000. The clock has stood for 3000
      // ms by then, but it is still at 0, so the watch is not armed.
      given: (r) => {
        second(r);
        check(r);
        second(r);
        check(r);
        second(r);
      },
      event: 'check',
      next: 'running',
      does: [],
    },
  ],
  [
    'a check that ran late (a throttled page) is skipped',
    {
      from: 'running',
      given: (r) => {
        second(r);
        r.context.currentTime = 1;
        check(r);
        // The gap of 5000 ms is over the 1500 allowed, so the baseline moves to now. Judged as
        // usual, the clock would have stood for 5000 ms and been called stalled.
        r.page.now += 5000;
      },
      event: 'check',
      next: 'running',
      does: [],
    },
  ],
  [
    'a check that finds the context suspended with no event said so is an interruption',
    {
      from: 'running',
      given: (r) => (r.context.state = 'suspended'),
      event: 'check',
      next: 'interrupted',
      does: [],
    },
  ],
  [
    'a tap resumes a context whose resume was refused',
    {
      from: 'running',
      // The life still says 'running' here, so the resume gets no time limit; that is set for an
      // interrupted context.
      given: (r) => (r.context.state = 'suspended'),
      event: 'gesture',
      next: 'running',
      does: ['resume'],
    },
  ],
  [
    'an interrupted context that runs again is back',
    {
      from: 'interrupted',
      given: (r) => (r.context.state = 'running'),
      event: 'contextChanged',
      next: 'running',
      does: [],
      logs: ['AudioEngine: Output resumed after interruption.'],
    },
  ],
  [
    'while the page is hidden an interruption is a pause',
    {
      from: 'interrupted',
      // Ten seconds is well past the resume limit, yet no limit runs while hidden and neither
      // check asks for a resume.
      given: (r) => {
        r.page.visible = false;
        r.life.dispatch({ type: 'visibility' });
        r.page.now += 10_000;
        check(r);
      },
      event: 'check',
      next: 'interrupted',
      does: [],
    },
  ],
  [
    'on a visible page the next check resumes it',
    { from: 'interrupted', event: 'check', next: 'interrupted', does: ['resume', 'after 2000 ms'] },
  ],
  [
    'the page shown again resumes it',
    {
      from: 'interrupted',
      given: (r) => {
        r.page.visible = false;
        r.life.dispatch({ type: 'visibility' });
        r.page.visible = true;
      },
      event: 'visibility',
      next: 'interrupted',
      does: ['resume', 'after 2000 ms'],
    },
  ],
  [
    'not running 2 s after the resume on a visible page: stalled',
    {
      from: 'interrupted',
      given: (r) => {
        check(r);
        // The first check asks for the resume at 0, and the one at 1000 is too early. The check at
        // 2000 is left to the row's event, which just reaches the limit.
        for (let i = 0; i < 2; i++) {
          second(r);
          if (i < 1) check(r);
        }
        r.did.length = 0;
      },
      event: 'check',
      next: 'stalled',
      does: ['after cancelled', 'close', 'watch off', 'stalled(1)'],
    },
  ],
  [
    'where waking is slow, an interrupted context has 3 s after its resume',
    {
      from: 'interrupted',
      event: 'gesture',
      next: 'interrupted',
      slow: true,
      does: ['resume', 'after 3000 ms'],
    },
  ],
  [
    'a tap resumes an interrupted context',
    {
      from: 'interrupted',
      event: 'gesture',
      next: 'interrupted',
      does: ['resume', 'after 2000 ms'],
    },
  ],
  [
    'a pause the user asked for during an interruption is kept',
    { from: 'interrupted', event: 'voicesEnded', next: 'idle', does: ['suspend', 'watch off'] },
  ],
  [
    'a stalled output opens anew on the next start',
    { from: 'stalled', event: 'open', next: 'rebuilding', does: [] },
  ],
  [
    'its dead voices ending changes nothing',
    { from: 'stalled', event: 'voicesEnded', next: 'stalled', does: [] },
  ],
  [
    'rebuilt: suspended until a voice',
    { from: 'rebuilding', event: 'opened', next: 'idle', does: ['suspend'] },
  ],
  [
    'a power off during a rebuild closes the new context',
    { from: 'rebuilding', event: 'shutdown', next: 'closed', does: ['close'] },
  ],
  [
    'a power off while playing closes the context',
    { from: 'running', event: 'shutdown', next: 'closed', does: ['close', 'watch off'] },
  ],
  [
    'where waking is slow the last voice leaves the context awake for a minute',
    {
      slow: true,
      from: 'running',
      event: 'voicesEnded',
      next: 'idle',
      does: ['after 60000 ms', 'watch off'],
    },
  ],
  [
    'a voice within that minute needs no waking',
    {
      slow: true,
      from: 'idle',
      // Opening left a timer that keeps the context awake. That timer and a running context
      // together let the voice skip the resume.
      given: (r) => (r.context.state = 'running'),
      event: 'voiceStarted',
      next: 'running',
      does: ['after cancelled', 'watch on'],
    },
  ],
  [
    'past the minute it is suspended',
    { slow: true, from: 'idle', event: 'awakeEnded', next: 'idle', does: ['suspend'] },
  ],
  [
    'after the power off a start opens nothing',
    { from: 'closed', event: 'open', next: 'closed', does: ['close'] },
  ],
];

describe('the output context life', () => {
  it.each(CASES)('%s', async (_, { from, given, event, next, does, logs = [], slow }) => {
    const r = rig(slow);
    await into(from, r);
    given?.(r);
    // Drops what `given` caused, so `does` holds the event's own effects.
    r.did.length = 0;
    // The new context shares `did`, so its close shows when the life refuses it.
    const payload: LifeEvent =
      event === 'open'
        ? { type: 'open', context: new FakeContext(r.did) }
        : ({ type: event } as LifeEvent);
    r.life.dispatch(payload);
    expect(r.life.state).toBe(next);
    expect(r.did).toEqual(does);
    // The log is not cleared on the way, so lines written while reaching the state would count
    // here too.
    expect(r.log.lines).toEqual(logs);
  });

  it('does not take our own suspend, still settling when the first voice comes, for an interruption', async () => {
    const r = rig();
    r.context.state = 'running'; // a browser that opens its contexts running
    r.send({ type: 'open', context: r.context }, { type: 'opened' }, { type: 'voiceStarted' });
    r.context.state = 'suspended'; // the suspend asked at the opening shows now
    r.send({ type: 'contextChanged' });
    expect(r.life.state).toBe('running');
    // Set before the two open requests settle; with none left open, 'suspended' would be taken for
    // an interruption.
    r.context.state = 'running';
    await settled();
    expect(r.life.state).toBe('running');
    expect(r.log.lines).toEqual([]);
  });

  // In visible time the stalls fall at 0, 40 000, 55 000 and 105 000 ms. The last looks back to 45
  // 000, which leaves out the first two and gives 2.
  it('counts stalls over the last minute of visible time only', async () => {
    const r = rig();
    const stallOnce = async () => {
      r.send({ type: 'open', context: r.context }, { type: 'opened' }, { type: 'voiceStarted' });
      r.context.state = 'closed';
      r.send({ type: 'contextChanged' });
      // Lets this round's requests settle while the life holds no context, as the next round opens
      // the same object again.
      await settled();
      r.context.state = 'suspended';
    };
    await stallOnce();
    r.page.now += 40_000;
    await stallOnce();
    // Ten hidden minutes count for nothing.
    r.page.visible = false;
    // The stalled state has no transition for this event, but `dispatch` books the visible time
    // before it looks in the table.
    r.send({ type: 'visibility' });
    r.page.now += 600_000;
    r.page.visible = true;
    r.send({ type: 'visibility' });
    r.page.now += 15_000;
    await stallOnce();
    r.page.now += 50_000;
    await stallOnce();
    expect(r.did.filter((d) => d.startsWith('stalled'))).toEqual([
      'stalled(1)',
      'stalled(2)',
      'stalled(3)',
      'stalled(2)',
    ]);
  });
});
