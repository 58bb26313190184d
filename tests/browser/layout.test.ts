// The console's arrangement in Chromium at phone sizes, held upright and sideways: every control
// on screen and answering a tap at its centre; and the pressed look while a finger is down.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPhone, sharedBrowser, SHOTS, sleep } from './harness.ts';

const browser = sharedBrowser();

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

const CONTROLS: (string | RegExp)[] = [
  'Frequency Interval',
  /^Targeted Brainwave/,
  'Start/Stop',
  /^Timer/,
  'Mindset',
  'Dynamic Drift',
  'Left up',
  'Left down',
  'Right up',
  'Right down',
];

async function openConsole(width: number, height: number) {
  const phone = await openPhone(browser(), {
    width,
    height,
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  await phone.page.goto(baseUrl() + '/');
  await phone.page.getByText('Tessaluna').waitFor();
  return phone;
}

/** Whether the control lies wholly on screen and is what a tap at its centre lands on. */
async function reachable(control: Locator) {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const onScreen =
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= window.innerWidth &&
      box.bottom <= window.innerHeight &&
      box.width > 0 &&
      box.height > 0;
    const hit = document.elementFromPoint(x, y)?.closest('button') === el;
    return onScreen && hit;
  });
}

describe('console arrangement', () => {
  it.each([
    ['landscape', 844, 390],
    ['landscape', 740, 360],
    ['landscape', 640, 360],
    ['landscape', 915, 412],
    ['portrait', 390, 844],
    ['portrait', 360, 640],
    ['portrait', 412, 915],
  ])(
    '%s %i × %i: every block and arrow is on screen and tapped at its centre',
    async (_o, w, h) => {
      const { page, context, errors } = await openConsole(w, h);
      const unreachable = async () => {
        const out: string[] = [];
        for (const name of CONTROLS) {
          if (!(await reachable(button(page, name)))) out.push(String(name));
        }
        return out;
      };
      expect(await unreachable()).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/console-${w}x${h}.png` });
      // With a selector band open, too (80 units instead of 56; the card over the arrangement
      // is not open with this band).
      await button(page, /^Timer/).tap();
      await button(page, '15 min').waitFor();
      expect(await unreachable()).toEqual([]);
      // A tap at the centre of an arrow steps it.
      const box = await button(page, 'Right down').boundingBox();
      if (!box) throw new Error('no arrow');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(() => page.getByTestId('right-readout').textContent())
        .not.toBe('200.00 Hz');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps the upright arrangement: one column of six blocks, 100 units wide', async () => {
    const { page, context } = await openConsole(390, 844);
    const boxes = await page
      .locator('.console-block')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(new Set(boxes.map((b) => Math.round(b.left)))).toEqual(new Set([145]));
    expect(boxes.map((b) => b.width)).toEqual([100, 100, 100, 100, 100, 100]);
    expect([...boxes.map((b) => b.top)].sort((a, b) => a - b)).toEqual(boxes.map((b) => b.top));
    await context.close();
  });
});

describe('pressed look', () => {
  it.each(['Left up', 'Right down', 'Frequency Interval', 'Power off'])(
    '%s looks pressed from finger down to lift',
    async (name) => {
      const { page, context, errors } = await openConsole(390, 844);
      const cdp = await context.newCDPSession(page);
      const control = button(page, name);
      const idle = await control.screenshot();
      const box = await control.boundingBox();
      if (!box) throw new Error(`${name} is not on screen`);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // Held past the first repeat of an arrow: still pressed.
      await sleep(600);
      const held = await control.screenshot();
      // An arrow's step leaves the arrow as it was; elsewhere a tap would change the screen
      // (or end the app), so the press is cancelled there instead.
      await cdp.send('Input.dispatchTouchEvent', {
        type: / (up|down)$/.test(name) ? 'touchEnd' : 'touchCancel',
        touchPoints: [],
      });
      await sleep(100);
      const lifted = await control.screenshot();
      expect(held.equals(idle)).toBe(false);
      expect(lifted.equals(idle)).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
