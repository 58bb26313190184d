// What keeping the output awake for a minute after a stop costs where waking is slow (Gecko):
// CPU time of every Firefox process while the stopped console's output is kept running, and
// again once it has been suspended past the minute, beside a bare page and the console playing
// in the same run. The test build's capture recorder renders with the output, as in every
// figure of the same build.
import { openConsole, sleep } from './engineRun.ts';
import type { StartMeasure } from './engineRun.ts';
import { measure, MEASURE_S } from './energy.ts';

/** The minute a stopped output is kept awake, and a little more for the suspend to happen. */
const AWAKE_S = 60;
const PAST_AWAKE_S = 5;
/** Start-up work (the page's lazy chunks, compiling) dies down before a state is measured. */
const SETTLE_MS = 12_000;

/** Runs in the page: whether the app's output renders (its capture grows), over 300 ms. */
async function outputState(): Promise<string> {
  const frames = () => (window as unknown as { __capture?: { frames: number } }).__capture?.frames;
  const before = frames();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return frames() !== before ? 'rendering' : 'not rendering';
}

export const wakeWaitMeasure: StartMeasure = {
  name: `idle energy of the minute kept awake after a stop (CPU of every browser process, user + system, over ${MEASURE_S} s)`,
  engines: ['Gecko'],
  columns: ['engine', 'state', 'ms of CPU per s', 'against a bare page in the same run'],
  async run(run, engine) {
    const driver = run.driver(engine);
    const root = () => {
      const pid = driver.processId?.();
      if (pid === undefined) throw new Error('the browser process is not known');
      return pid;
    };
    try {
      const bare = await openConsole(driver, run.url);
      await bare.session.goto('data:text/html,<p>bare</p>');
      await sleep(SETTLE_MS);
      const bareMs = await measure(root());
      await bare.close();

      const phone = await openConsole(driver, run.url);
      await sleep(SETTLE_MS);
      await phone.tap('Start/Stop');
      await sleep(3000);
      const playingMs = await measure(root());
      await phone.tap('Start/Stop');
      const stoppedAt = Date.now();
      await sleep(2000);
      const awakeMs = await measure(root());
      const awakeState = await phone.evaluate(outputState, null);
      await sleep(Math.max(0, stoppedAt + (AWAKE_S + PAST_AWAKE_S) * 1000 - Date.now()));
      const suspendedMs = await measure(root());
      const suspendedState = await phone.evaluate(outputState, null);
      await phone.close();

      const ratio = (ms: number) => `${(ms / bareMs).toFixed(2)}×`;
      const extra = awakeMs - suspendedMs;
      const row = (what: string, ms: number) =>
        `| ${engine} | ${what} | ${ms.toFixed(1)} | ${ratio(ms)} |`;
      return [
        row('a bare page (the reference)', bareMs),
        row('console playing', playingMs),
        row(`console stopped, within the minute (output ${awakeState})`, awakeMs),
        row(`console stopped, past the minute (output ${suspendedState})`, suspendedMs),
        row(
          `the wait: this much more for up to ${AWAKE_S} s after each stop, at most ` +
            `${((extra * AWAKE_S) / 1000).toFixed(1)} s of CPU per stop, ` +
            `${((100 * extra) / playingMs).toFixed(0)} % of playing`,
          extra,
        ),
      ];
    } finally {
      await driver.close();
    }
  },
};
