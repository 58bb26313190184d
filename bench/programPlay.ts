// From a tap on a program's "Play" to its first sound, on a fresh page opened at the program's
// link (its page shown over the console, nothing played yet), per engine.
import { median, openAt, sleep, type StartMeasure } from './engineRun.ts';
import { tapToSound } from './tapToSound.ts';

const RUNS = 5;
const TARGET_S = 0.6;
const PROGRAM = {
  orvessaProgram: 1,
  name: 'First Play',
  steps: [{ seconds: 60, carrier: [200, 210], beat: [10, 6] }],
};

export const programPlayMeasure: StartMeasure = {
  name: `a program's first Play on a fresh page to its first sound, median of ${RUNS} runs`,
  columns: ['engine', 'median', 'every run (s)'],
  async run(run, engine) {
    const link = `${run.url}/#program=${Buffer.from(JSON.stringify(PROGRAM)).toString('base64url')}`;
    const seconds: (number | string)[] = [];
    for (let i = 0; i < RUNS; i++) {
      const driver = run.driver(engine);
      try {
        const phone = await openAt(driver, link, 'First Play');
        // As a listener reads the page before the tap.
        await sleep(2000);
        seconds.push(await tapToSound(phone, 'Play'));
        await phone.close();
      } catch (error) {
        seconds.push((error as Error).message);
      } finally {
        await driver.close();
      }
    }
    const timed = seconds.filter((v) => typeof v === 'number');
    const all = seconds.map((v) => (typeof v === 'number' ? v.toFixed(2) : 'failed')).join(' ');
    const failures = [...new Set(seconds.filter((v) => typeof v === 'string'))];
    if (!timed.length)
      return [
        `| ${engine} | — | ${all} | MISSED`,
        ...failures.map((f) => `| ${engine} | failed: ${f} | |`),
      ];
    const m = median(timed);
    return [
      `| ${engine} | ${m.toFixed(2)} s | ${all} | [target ≤ ${TARGET_S} s] ${m <= TARGET_S && timed.length === RUNS ? 'ok' : 'MISSED'}`,
      ...failures.map((f) => `| ${engine} | failed: ${f} | |`),
    ];
  },
};
