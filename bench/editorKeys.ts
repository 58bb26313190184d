// A keystroke in the program editor under 4× CPU throttling, in Chromium on the test build: from
// the key's input event to the next frame drawn after it, in the name field and in one step's
// minutes field, for programs of 1, 50 and 500 steps of voices (a tone and a noise each). The
// one-step program is the reference, measured in the same run.
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../tests/browser/chromium.ts';
import { median, sleep } from './engineRun.ts';
import { serveTestBundle } from './testBundle.ts';

const TARGET_MS = 50;
const KEYS = 12;
const STEPS = [1, 50, 500] as const;

/** A program file of `steps` steps of voices, as the listener's Import takes it. */
function programFile(steps: number): Buffer {
  const program = {
    orvessaProgram: 3,
    name: `Keys ${steps}`,
    steps: Array.from({ length: steps }, (_, i) => ({
      seconds: 60,
      voices: [
        { tone: { carrier: 200 + (i % 50), beat: [10, 6] }, level: 50 },
        { noise: 'pink', level: 20 },
      ],
    })),
  };
  return Buffer.from(JSON.stringify(program));
}

/** Runs in the page: times the next input event to the frame after it. */
function armKeyTiming(): void {
  const w = window as unknown as { __keys: number[] };
  w.__keys = [];
  document.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => w.__keys.push(performance.now() - start)),
      );
    },
    true,
  );
}

/** Types `key` at the end of the field and takes it out again, KEYS times; the median. */
async function keystrokes(page: Page, label: string, key: string): Promise<number> {
  const field = page.getByRole('textbox', { name: label, exact: true });
  await field.click();
  await page.keyboard.press('End');
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(key);
    await sleep(150);
    await page.keyboard.press('Backspace');
    await sleep(150);
  }
  const times = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  await page.evaluate(() => ((window as unknown as { __keys: number[] }).__keys = []));
  return median(times);
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const served = await serveTestBundle();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  const lines = [served.built];
  try {
    const rows: [number, number, number][] = [];
    for (const steps of STEPS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(() => {
        for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
          localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
        }
      });
      await context.addInitScript(armKeyTiming);
      const page = await context.newPage();
      // Imported as a file (a link holds at most 64 kB, less than 500 steps of voices).
      await page.goto(served.url + '/');
      await page.getByRole('button', { name: 'Mindset' }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Import' }).click(),
      ]);
      await chooser.setFiles({
        name: `keys-${steps}.json`,
        mimeType: 'application/json',
        buffer: programFile(steps),
      });
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await page.getByRole('textbox', { name: 'Name', exact: true }).waitFor({ timeout: 60_000 });
      await sleep(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const name = await keystrokes(page, 'Name', 'x');
      const minutes = await keystrokes(page, 'Step 1 minutes (min)', '0');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push([steps, name, minutes]);
      await context.close();
    }
    const [, oneName, oneMinutes] = rows[0];
    for (const [steps, name, minutes] of rows) {
      const ok = name <= TARGET_MS && minutes <= TARGET_MS;
      lines.push(
        `editor keystroke at 4× throttling, ${steps} steps of voices: name ${name.toFixed(0)} ms, ` +
          `a step's minutes ${minutes.toFixed(0)} ms (median of ${KEYS * 2}; against one step ` +
          `in this run: ${(name / oneName).toFixed(2)}×, ${(minutes / oneMinutes).toFixed(2)}×) ` +
          `[target <= ${TARGET_MS} ms] ${ok ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return lines;
}
