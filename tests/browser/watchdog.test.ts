// The watchdog on the output's clock, in Chromium on the console: an output that stops answering
// (a clock that stands while the context says it runs, an interruption that a resume does not
// end) is closed and the sound comes back on a new one, with the pair it had; three stalls in a
// minute stop the console with a notice; a slow start and a hidden page trigger nothing. The
// faults come through the page's AudioContext (outputFaults.ts).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { envelope, estimateFrequency, rms } from './analysis.ts';
import { baseUrl, openPhone, readContextCapture, sharedBrowser, sleep } from './harness.ts';
import { installFaults, type FaultWindow } from './outputFaults.ts';

const browser = sharedBrowser();

const STALLED = 'AudioEngine: Output stalled; restarted.';
const RESUMED = 'AudioEngine: Output resumed after interruption.';

async function openConsole() {
  const phone = await openPhone(browser(), {
    stored: {
      stereo_check_passed: true,
      disclaimer_accepted: true,
      savedLeft: 210,
      savedRight: 216.5,
    },
  });
  await phone.page.addInitScript(installFaults);
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor({ timeout: 10_000 });
  return phone;
}

const fault = <T>(page: Page, fn: (f: FaultWindow['__fault'], arg: number) => T, arg = 0) =>
  page.evaluate(
    ([src, a]) =>
      new Function('f', 'a', `return (${src})(f, a)`)(
        (window as unknown as FaultWindow).__fault,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;

const events = (page: Page) => fault(page, (f) => f.events.map(([, what]) => what));
const toggle = (page: Page) => page.getByRole('button', { name: 'Start/Stop', exact: true });

async function startSound(page: Page) {
  await toggle(page).tap();
  await sleep(1500);
}

/** The `index`th context's recording: heard the pair, and faded in from silence at its start. */
async function expectPairFadedIn(page: Page, index: number) {
  const heard = await readContextCapture(page, index);
  const second = (s: number) => Math.round(s * heard.rate);
  expect(heard.left.length).toBeGreaterThan(second(1.2));
  const env = envelope(heard.left, second(0.05));
  const first = env.findIndex((v) => v > 0);
  // Silent through the start wait, then a rise, not a jump.
  expect(first).toBeGreaterThan(5);
  expect(env[first]).toBeLessThan(0.5);
  const steady = { left: heard.left.subarray(second(1)), right: heard.right.subarray(second(1)) };
  expect(Math.abs(estimateFrequency(steady.left, heard.rate) - 210)).toBeLessThan(0.05);
  expect(Math.abs(estimateFrequency(steady.right, heard.rate) - 216.5)).toBeLessThan(0.05);
}

describe('the watchdog on the output', () => {
  it.each([
    [
      'a clock that stands while the context says it runs',
      (f: FaultWindow['__fault']) => f.freeze(),
    ],
    [
      'an interruption on a visible page that a resume does not end',
      (f: FaultWindow['__fault']) => f.interrupt(true),
    ],
  ])('%s: closed, a new context, the pair again with a fade-in', async (_case, make) => {
    const { page, context, logs, errors } = await openConsole();
    await startSound(page);
    await fault(page, make);
    // The frozen clock is found within about 2.5 s, the stuck interruption within about 4 s.
    await page.waitForFunction(
      () =>
        (window as unknown as FaultWindow).__fault.events.filter((e) => e[1] === 'new context')
          .length === 2,
      null,
      { timeout: 8000, polling: 50 },
    );
    await sleep(2000);
    expect(await events(page)).toEqual(['new context', 'stall', 'close', 'new context']);
    expect(logs.filter((l) => l === STALLED)).toHaveLength(1);
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    await expectPairFadedIn(page, 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('three stalls in a minute: the notice, and the console stopped', async () => {
    const { page, context, logs, errors } = await openConsole();
    await startSound(page);
    for (let i = 0; i < 3; i++) {
      await fault(page, (f) => f.freeze());
      if (i < 2) {
        await page.waitForFunction(
          (n) =>
            (window as unknown as FaultWindow).__fault.events.filter((e) => e[1] === 'new context')
              .length === n,
          i + 2,
          { timeout: 8000, polling: 50 },
        );
        await sleep(2000);
      }
    }
    const notice = page.getByText(/^Sound could not start: /);
    await notice.waitFor({ timeout: 8000 });
    expect(await notice.textContent()).toBe('Sound could not start: the output stopped answering.');
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
    expect(logs.filter((l) => l === STALLED)).toHaveLength(2);
    await sleep(1500);
    // No fourth context: the sound is over.
    expect((await events(page)).filter((e) => e === 'new context')).toHaveLength(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow start, whose clock waits 2 s, is no stall', async () => {
    const { page, context, logs, errors } = await openConsole();
    await fault(page, (f) => (f.slowStartMs = 2000));
    await toggle(page).tap();
    await sleep(4500);
    expect(await events(page)).toEqual(['new context']);
    expect(logs).not.toContain(STALLED);
    const heard = await readContextCapture(page, 0);
    expect(rms(heard.left.subarray(-Math.round(heard.rate * 0.5)))).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an interruption while the page is hidden is a pause; shown again, it is resumed', async () => {
    const { page, context, logs, errors } = await openConsole();
    await startSound(page);
    await fault(page, (f) => f.hide(true));
    await fault(page, (f) => f.interrupt(false));
    await sleep(5000);
    expect(await events(page)).toEqual(['new context', 'stall']);
    const before = (await readContextCapture(page, 0)).left.length;
    await fault(page, (f) => f.hide(false));
    await sleep(1500);
    expect(await events(page)).toEqual(['new context', 'stall']);
    expect(logs).toContain(RESUMED);
    expect(logs).not.toContain(STALLED);
    // The same context plays on.
    const after = await readContextCapture(page, 0);
    expect(after.left.length).toBeGreaterThan(before + after.rate);
    expect(rms(after.left.subarray(-Math.round(after.rate * 0.5)))).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
    await context.close();
  });
});
