// From an output that stopped answering to the sound heard again, on the console in Chromium,
// with the faults the watchdog's browser tests give (outputFaults.ts, put in before the app runs,
// which only Chromium's driver can do here). Each stall is timed in a fresh page (three stalls in
// a minute end the sound), five stalls spread over the watchdog's check period.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';
import { installFaults, type FaultWindow } from '../tests/browser/outputFaults.ts';
import { median, sleep } from './engineRun.ts';
import type { StartMeasure } from './engineRun.ts';
import { pageScript } from './testBundle.ts';

/** From the stall to sound again. */
const STALL_TARGET_S = 3;
/**
 * How long after the first sound a stall is made: the watchdog arms once the clock moves. The
 * second on top spreads the stalls over the watchdog's check period, whose phase sets how soon
 * a stall is found (a stall just after a check waits longest).
 */
const PLAYING_MS = 2000;
const PHASES = [0, 0.2, 0.4, 0.6, 0.8];

/**
 * Runs in the page: makes the fault, then waits for the first sound of a context made after it;
 * gives the seconds between, or -1 if none came within the limit. The sound's moment is when
 * its first sample was rendered, worked out from when its chunk of the recording arrived.
 */
function timeStall([kind, limitMs]: readonly [string, number]): Promise<[number, number]> {
  const w = window as unknown as FaultWindow & {
    __captures?: { rate: number; frames: number; left: Float32Array[] }[];
  };
  const before = w.__captures?.length ?? 0;
  const faults = w.__fault;
  const stalledAt = performance.now();
  let foundAt = -1;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (foundAt < 0 && String(args[0]).startsWith('AudioEngine: Output stalled')) {
      foundAt = performance.now();
    }
    log(...args);
  };
  if (kind === 'frozen') faults.freeze();
  else faults.interrupt(true);
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      const waited = performance.now() - stalledAt;
      const fresh = w.__captures?.[before];
      if (fresh) {
        let index = 0;
        for (const chunk of fresh.left) {
          const at = chunk.findIndex((v) => v !== 0);
          if (at >= 0) {
            clearInterval(poll);
            const soundAgo = ((fresh.frames - (index + at)) / fresh.rate) * 1000;
            resolve([(waited - soundAgo) / 1000, (foundAt - stalledAt) / 1000]);
            return;
          }
          index += chunk.length;
        }
      }
      if (waited > limitMs) {
        clearInterval(poll);
        resolve([-1, -1]);
      }
    }, 10);
  });
}

async function stallToSound(
  browser: Browser,
  url: string,
  kind: string,
  phase: number,
): Promise<[number, number]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: pageScript(installFaults) });
    await context.addInitScript(() => {
      for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
        localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
      }
    });
    const page: Page = await context.newPage();
    await page.goto(url + '/');
    await page.getByText('Tessaluna').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Start/Stop', exact: true }).tap();
    await page.waitForFunction(
      () =>
        (window as { __capture?: { left: Float32Array[] } }).__capture?.left.some((c) =>
          c.some((v) => v !== 0),
        ),
      null,
      { timeout: 10_000, polling: 20 },
    );
    await sleep(PLAYING_MS + phase * 1000);
    return await page.evaluate(timeStall, [kind, 15_000] as const);
  } finally {
    await context.close();
  }
}

const KINDS = [
  ['a clock that stands while the context says it runs', 'frozen', STALL_TARGET_S],
  // Found 2 s after the resume it is given on a visible page, by design.
  ['an interruption a resume does not end, on a visible page', 'stuck', STALL_TARGET_S],
] as const;

const seconds = (t: number) => (t < 0 ? 'none' : `${t.toFixed(2)} s`);

export const stallToSoundMeasure: StartMeasure = {
  name: 'From a stalled output to sound again (five stalls, each in a fresh page)',
  engines: ['Chromium'],
  columns: ['engine', 'stall', 'median to sound again', 'each', 'found stalled after', 'target'],
  async run(engines, engine) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
    const rows: string[] = [];
    try {
      for (const [what, kind, target] of KINDS) {
        const times: number[] = [];
        const found: number[] = [];
        for (const phase of PHASES) {
          const [heardAt, foundAt] = await stallToSound(browser, engines.url, kind, phase);
          times.push(heardAt);
          found.push(foundAt);
        }
        const m = times.every((t) => t >= 0) ? median(times) : Infinity;
        const judged =
          target === undefined ? '' : `≤ ${target} s: ${m <= target ? 'ok' : 'MISSED'}`;
        rows.push(
          `| ${engine} | ${what} | ${seconds(m)} | ${times.map(seconds).join(', ')} | ` +
            `${found.map(seconds).join(', ')} | ${judged} |`,
        );
      }
    } finally {
      await browser.close();
    }
    return rows;
  },
};
