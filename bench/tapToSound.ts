// From a tap on Start/Stop to the first sound, per engine: a fresh console, right after a stop,
// and after 10 s and 90 s with nothing playing. Timed in the page: the tap as its pointerdown
// reaches the page, the sound as the first captured sample past -60 dBFS was rendered (the
// capture chunk's arrival less the frames after that sample).
import type { EngineName } from '../tests/engines/driver.ts';
import type { Phone } from '../tests/engines/phone.ts';
import { median, openConsole, sleep, type EngineRun } from './engineRun.ts';
import type { StartMeasure } from './engineRun.ts';

const RUNS = 5;
/** Heard within this long of the tap, up to a minute with nothing playing. */
const TARGET_S = 0.6;
const CASES = [
  { what: 'fresh (first play after the page loads)', idleS: undefined, judged: true },
  { what: 'right after a stop (1 s)', idleS: 1, judged: true },
  { what: 'after 10 s idle', idleS: 10, judged: true },
  { what: 'after 90 s idle (past the minute kept awake: not judged)', idleS: 90, judged: false },
] as const;
/** Sound that has started plays this long before the stop that ends it. */
const PLAY_S = 2;

/**
 * Runs in the page: from now on, the next tap and the first sound after it are timed. A new
 * output (one rebuilt after a stall) gets a recording of its own: each is watched.
 */
function armTiming() {
  type Recording = { rate: number; left: Float32Array[]; timed?: boolean };
  const w = window as unknown as {
    __start?: { tap?: number; sound?: number; armed?: boolean };
    __capture?: Recording;
  };
  const armed = w.__start?.armed === true;
  w.__start = { armed: true };
  if (armed) return;
  document.addEventListener(
    'pointerdown',
    () => {
      const t = w.__start;
      if (t && t.tap === undefined) t.tap = performance.now();
    },
    true,
  );
  setInterval(() => {
    const c = w.__capture;
    if (!c || c.timed) return;
    c.timed = true;
    const push = c.left.push.bind(c.left);
    c.left.push = (...chunks: Float32Array[]) => {
      const arrived = performance.now();
      const t = w.__start;
      if (t && t.tap !== undefined && t.sound === undefined) {
        for (const chunk of chunks) {
          const i = chunk.findIndex((v) => Math.abs(v) > 0.001);
          if (i >= 0) {
            t.sound = arrived - ((chunk.length - i) / c.rate) * 1000;
            break;
          }
        }
      }
      return push(...chunks);
    };
  }, 20);
}

/** Taps `control` (Start/Stop) and gives the seconds from the tap to the first sound. */
export async function tapToSound(phone: Phone, control = 'Start/Stop'): Promise<number> {
  await phone.evaluate(armTiming, null);
  await phone.tap(control);
  const timing = await phone.until(
    () => {
      const t = (window as unknown as { __start?: { tap?: number; sound?: number } }).__start;
      return t?.tap !== undefined && t.sound !== undefined ? { tap: t.tap, sound: t.sound } : null;
    },
    null,
    'no sound after the tap',
    20_000,
  );
  return (timing!.sound - timing!.tap) / 1000;
}

/** One run of every case, in one fresh console; a case that failed gives its reason. */
async function oneRun(run: EngineRun, engine: EngineName): Promise<(number | string)[]> {
  const driver = run.driver(engine);
  const seconds: (number | string)[] = [];
  let phone: Phone | undefined;
  try {
    phone = await openConsole(driver, run.url);
    // Start-up work over, as a user reads the console before the first tap.
    await sleep(3000);
    for (const { idleS } of CASES) {
      if (idleS !== undefined) {
        await phone.tap('Start/Stop');
        await sleep(idleS * 1000);
      }
      seconds.push(await tapToSound(phone));
      await sleep(PLAY_S * 1000);
    }
    await phone.tap('Start/Stop');
    await phone.close();
  } catch (error) {
    // What the app said last says why, as far as it knows.
    const said = phone
      ?.logs()
      .filter((l) => l.startsWith('AudioEngine'))
      .at(-1);
    const why =
      (error as Error).message.replace(/\s*\(last seen: .*\)$/, '') +
      (said ? ` (the app's last line: "${said}")` : '');
    seconds.push(...CASES.slice(seconds.length).map(() => why));
  } finally {
    await driver.close();
  }
  return seconds;
}

export const tapToSoundMeasure: StartMeasure = {
  name: `tap on Start/Stop to first sound, median of ${RUNS} runs`,
  columns: ['engine', 'case', 'median', 'every run (s)'],
  async run(run, engine) {
    const runs: (number | string)[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(run, engine));
    const failures = [...new Set(runs.flat().filter((v) => typeof v === 'string'))];
    return [
      ...CASES.map(({ what, judged }, c) => {
        const values = runs.map((r) => r[c]);
        const timed = values.filter((v) => typeof v === 'number');
        const all = values.map((v) => (typeof v === 'number' ? v.toFixed(2) : 'failed')).join(' ');
        if (timed.length < values.length) {
          return `| ${engine} | ${what} | ${timed.length ? median(timed).toFixed(2) + ' s of those timed' : '—'} | ${all} | MISSED`;
        }
        const m = median(timed);
        const verdict = judged
          ? ` [target ≤ ${TARGET_S} s] ${m <= TARGET_S ? 'ok' : 'MISSED'}`
          : '';
        return `| ${engine} | ${what} | ${m.toFixed(2)} s | ${all} |${verdict}`;
      }),
      ...failures.map((f) => `| ${engine} | failed: ${f} | | |`),
    ];
  },
};
