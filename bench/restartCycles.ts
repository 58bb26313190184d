// Stop and start again, over and over, in one console: Start/Stop, the sound heard, a second of
// it, Start/Stop, a gap of 0.5 to 2 s, again, 50 times. Each start is timed from the tap to the
// first captured sound; one that brings no sound within 20 s is counted, with the app's last
// lines, and the console is stopped and carries on with the next cycle.
import type { EngineName } from '../tests/engines/driver.ts';
import { median, openConsole, sleep, type EngineRun, type StartMeasure } from './engineRun.ts';
import { tapToSound } from './tapToSound.ts';

const CYCLES = 50;
const PLAY_MS = 1000;
/** The gaps after each stop, spread evenly over 0.5 to 2 s in a fixed shuffled order. */
const gapMs = (i: number) => 500 + ((i * 37) % 50) * 30;

async function cycles(run: EngineRun, engine: EngineName): Promise<string[]> {
  const driver = run.driver(engine);
  const heard: number[] = [];
  const silent: string[] = [];
  try {
    const phone = await openConsole(driver, run.url);
    await sleep(3000);
    for (let i = 0; i < CYCLES; i++) {
      try {
        heard.push(await tapToSound(phone));
      } catch {
        const said = phone
          .logs()
          .filter((l) => l.startsWith('AudioEngine'))
          .slice(-3)
          .join(' / ');
        silent.push(`cycle ${i + 1} after a ${gapMs(i - 1)} ms gap: "${said}"`);
      }
      await sleep(PLAY_MS);
      await phone.tap('Start/Stop');
      await sleep(gapMs(i));
    }
    await phone.close();
  } finally {
    await driver.close();
  }
  const s = (t: number) => `${t.toFixed(2)} s`;
  return [
    `| ${engine} | ${silent.length} of ${CYCLES} [target 0] ${silent.length === 0 ? 'ok' : 'MISSED'} | ` +
      `${heard.length ? `${s(median(heard))} / ${s(Math.max(...heard))}` : '-'} | ` +
      `${silent.join('; ') || 'none'} |`,
  ];
}

export const restartCyclesMeasure: StartMeasure = {
  name: `${CYCLES} stops and starts at gaps of 0.5 to 2 s, in one console`,
  engines: ['WebKit', 'Chromium'],
  columns: [
    'engine',
    'starts with no sound within 20 s',
    'tap to sound: median / worst',
    'the silent ones',
  ],
  run: cycles,
};
