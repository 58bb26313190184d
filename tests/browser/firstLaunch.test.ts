// First launch in Chromium at a phone viewport: the stereo check heard in the captured output,
// its two answers, the notice gate, the About dialog with its notice and licence page, and the
// How-To sheet.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import {
  baseUrl,
  capturedFrames,
  openPhone,
  readCapture,
  type PhoneOptions,
  type PhonePage,
  sharedBrowser,
  SHOTS,
  sleep,
} from './harness.ts';
import { earsByWindow, estimateFrequency, longestRun, rms } from './analysis.ts';

/**
 * The call registers the launch and close hooks for the whole file and gives back a getter. Call
 * browser() only once the tests are running, because it throws before the launch hook has
 * finished.
 */
const browser = sharedBrowser();

/**
 * Without exact, Playwright matches names by substring and ignores case, so a short name such as
 * 'About' could also match a longer label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/** A screenshot once the dialogs' and sheets' entry transitions (225 to 500 ms) have ended. */
async function shot(page: Page, name: string) {
  // The fixed wait outlasts the longest transition and covers one that has not started yet. The
  // check after it catches animations still running, so a screen with an endless animation would
  // time out here.
  await sleep(600);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: `${SHOTS}/first-launch-${name}.png` });
}

/**
 * Stored options are written by an init script before the app's own code runs, so the first load
 * already sees them. Without options the profile starts empty. The caller closes the context.
 */
async function start(options: PhoneOptions = {}): Promise<PhonePage> {
  const phone = await openPhone(browser(), options);
  await phone.page.goto(baseUrl() + '/');
  return phone;
}

const onStereoCheck = (page: Page) =>
  page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
const onConsole = (page: Page) => page.getByText('Tessaluna').waitFor();

/** The black page an ended application leaves behind, with its exit status. */
async function waitForExit(page: Page): Promise<string | undefined> {
  // Data attributes are strings, so callers compare the status with '0', not with the number 0.
  await page.waitForFunction(() => document.documentElement.dataset.exitStatus !== undefined);
  return page.evaluate(() => document.documentElement.dataset.exitStatus);
}

/** A tap on the dimmed area, at the top left corner of the screen. */
const tapOutside = (page: Page) => page.touchscreen.tap(8, 8);

describe('the stereo check', () => {
  it('plays 200 Hz in the left ear alone, then in the right ear alone, with the buttons disabled', async () => {
    const { page, context, errors } = await start();
    await onStereoCheck(page);
    expect(await page.getByRole('status').innerText()).toBe(
      'Ready to test stereo separation.\nYou may need to run this test two or\nthree times to let the sound buffer load',
    );
    await shot(page, 'stereo-check');
    // The position is taken before the tap so that the capture read later begins no later than the
    // tone. It is 0 if no audio context is recording yet, which then means reading from the start.
    const from = await capturedFrames(page);
    await button(page, 'START 4sec. TONE TEST').tap();
    // The button states below are read once, without retrying, so the status has to have changed
    // before they are looked at.
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Playing: LEFT EAR ONLY');
    for (const name of ['TESTING...', 'NO / MONO', 'YES / STEREO']) {
      expect(await button(page, name).isDisabled()).toBe(true);
    }
    // This poll needs its own timeout: the default of one second is shorter than the left tone,
    // which must last at least 1.5 s by the check on the capture.
    await expect
      .poll(() => page.getByRole('status').innerText(), { timeout: 4000 })
      .toBe('Playing: RIGHT EAR ONLY');
    expect(await button(page, 'TESTING...').isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByRole('status').innerText(), { timeout: 6000 })
      .toBe('Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test');
    for (const name of ['START 4sec. TONE TEST', 'NO / MONO', 'YES / STEREO']) {
      expect(await button(page, name).isEnabled()).toBe(true);
    }

    // What reached the output: a stretch of left only, then a stretch of right only. Once the
    // test has ended the context stops rendering: everything it played is in by now.
    const { left, right, rate } = await readCapture(page, from);
    const windows = earsByWindow(left, right, rate);
    const [leftAt, leftLength] = longestRun(windows, 'left');
    const [rightAt, rightLength] = longestRun(windows, 'right');
    // A window is a tenth of a second, so 15 windows ask for 1.5 s of left only and 5 windows for
    // half a second of right only.
    expect(leftLength).toBeGreaterThanOrEqual(15);
    expect(rightLength).toBeGreaterThanOrEqual(5);
    expect(rightAt).toBeGreaterThan(leftAt);
    // Only the window in which the pair changed may hold both ears.
    expect(windows.filter((w) => w === 'both').length).toBeLessThanOrEqual(1);
    // Turns window indexes into frames. At 44100 Hz a window is 4410 frames, so a run starting at
    // window 3 and 20 long is cut to windows 4 to 21, frames 17640 up to 97020. The first and last
    // windows are dropped because the tone may fill them only partly.
    const win = Math.round(rate / 10);
    const leftTone = left.subarray((leftAt + 1) * win, (leftAt + leftLength - 1) * win);
    const rightTone = right.subarray((rightAt + 1) * win, (rightAt + rightLength - 1) * win);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so 199.6 Hz passes and 199.4 Hz
    // does not.
    expect(estimateFrequency(leftTone, rate)).toBeCloseTo(200, 0);
    expect(estimateFrequency(rightTone, rate)).toBeCloseTo(200, 0);
    // The silent ear is silent: nothing above rounding noise.
    expect(rms(right.subarray((leftAt + 1) * win, (leftAt + leftLength - 1) * win))).toBeLessThan(
      1e-6,
    );
    // The same check with the ears swapped, over the right tone's stretch. The limit of 1e-6 is
    // 120 dB below full scale.
    expect(rms(left.subarray((rightAt + 1) * win, (rightAt + rightLength - 1) * win))).toBeLessThan(
      1e-6,
    );
    console.log(`stereo check heard: ${windows.join(' ')}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"YES / STEREO" leads to the console, and the next start opens on it', async () => {
    const { page, context } = await start();
    await onStereoCheck(page);
    await button(page, 'YES / STEREO').tap();
    await onConsole(page);
    // The notice gate comes up over the console on the first start.
    await dialog(page, 'Health & Legal Notice').waitFor();
    // A reload stays in the same context, so local storage survives it and the stored answer can
    // be seen at work.
    await page.reload();
    await onConsole(page);
    // count() does not wait, so a zero means something only after the console has appeared.
    expect(await page.getByText('STEREO HARDWARE CHECK').count()).toBe(0);
    await context.close();
  });

  it('"NO / MONO" warns and offers "Use Isochronic" until answered; again, it ends the application, and the next start checks again', async () => {
    const { page, context } = await start();
    await onStereoCheck(page);
    await button(page, 'NO / MONO').tap();
    await button(page, 'Use Isochronic').waitFor();
    // The offer stays past the notice's 3 s, for as long as it takes to reach it.
    await sleep(4000);
    expect(await button(page, 'Use Isochronic').isVisible()).toBe(true);
    // The second press is the one that ends the application; the first only brought up the offer.
    await button(page, 'NO / MONO').tap();
    const notice = page.getByText(
      "You won't gain the full benefit from this app if you are not using a headset or earbuds",
    );
    await notice.waitFor();
    // The message must still be there after 2 s, so an exit that came at once would fail here.
    await sleep(2000);
    expect(await notice.isVisible()).toBe(true);
    expect(await waitForExit(page)).toBe('0');
    expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    // The profile is the same one, so the check coming up again shows that "NO / MONO" was not
    // saved as a pass.
    await page.goto(baseUrl() + '/');
    await onStereoCheck(page);
    await context.close();
  });
});

describe('the notice gate', () => {
  it('stays up on a tap outside; accepting it lasts across a start', async () => {
    // Only the stereo answer is seeded. The notice is left unanswered so that the gate comes up
    // over the console.
    const { page, context } = await start({ stored: { stereo_check_passed: true } });
    await onConsole(page);
    const gate = dialog(page, 'Health & Legal Notice');
    await gate.waitFor();
    // The gate shows the text with its ** markers as they are; the copy opened from About is
    // tested for having none.
    expect(await gate.getByText('**Privacy Policy:**', { exact: false }).count()).toBe(1);
    await shot(page, 'notice-gate');
    await tapOutside(page);
    // isVisible() answers at once, so a gate that was closing needs this time to go before it is
    // asked.
    await sleep(400);
    expect(await gate.isVisible()).toBe(true);
    await button(page, 'I AGREE & ACCEPT').tap();
    await gate.waitFor({ state: 'detached' });
    await page.reload();
    await onConsole(page);
    // Gives the gate time to appear if it were going to, since count() would otherwise report zero
    // too early.
    await sleep(1000);
    expect(await gate.count()).toBe(0);
    await context.close();
  });

  it('declining ends the application, and the next start asks again', async () => {
    const { page, context } = await start({ stored: { stereo_check_passed: true } });
    await onConsole(page);
    await button(page, 'DECLINE & EXIT').tap();
    expect(await waitForExit(page)).toBe('0');
    await page.goto(baseUrl() + '/');
    await dialog(page, 'Health & Legal Notice').waitFor();
    await context.close();
  });
});

async function openAccepted(): Promise<PhonePage> {
  const phone = await start({ stored: { stereo_check_passed: true, disclaimer_accepted: true } });
  await onConsole(phone.page);
  return phone;
}

describe('About', () => {
  it('reaches the formatted notice both ways, and lists the licences', async () => {
    const { page, context, errors } = await openAccepted();
    await button(page, 'About').tap();
    const about = dialog(page, 'About Orvessa');
    await about.waitFor();
    // complete is also true for an image that failed to load, but its natural width is then 0.
    // Asking for 512 proves that the logo was decoded. A missing element gives undefined, which
    // keeps the wait going.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Orvessa logo"]');
      return img?.complete && img.naturalWidth === 512;
    });
    await shot(page, 'about');

    // Both links must open the same notice, and About has to stay open beneath it for the second
    // pass to find its link.
    for (const link of ['Medical Disclaimer & Privacy Statement', 'Privacy Info']) {
      await button(page, link).tap();
      const notice = dialog(page, 'Legal, Medical & Privacy Info');
      await notice.waitFor();
      const rich = notice.locator('[data-rich-text]');
      const text = await rich.innerText();
      expect(text.startsWith('Privacy Policy:\nThe app does not collect')).toBe(true);
      expect(text).not.toContain('**');
      expect(text).not.toContain('__');
      // Reads the styles as computed, where bold is the string '700' however it was written in the
      // style sheet.
      const runs = await rich.locator('span').evaluateAll((spans) =>
        spans.map((s) => {
          const style = getComputedStyle(s);
          return [s.textContent, style.fontWeight, style.textDecorationLine];
        }),
      );
      // The filter keeps document order, so this fails on a missing, extra or reordered bold run.
      expect(runs.filter(([, weight]) => weight === '700').map(([t]) => t)).toEqual([
        'Privacy Policy:',
        'app settings',
        'deleting the cache and storage',
        'Legal Disclaimer:',
        'Medical Disclaimer:',
      ]);
      expect(runs.filter(([, , line]) => line === 'underline').map(([t]) => t)).toEqual([
        'qualified healthcare professional',
      ]);
      if (link === 'Privacy Info') await shot(page, 'notice-on-demand');
      await button(notice.page(), 'CLOSE').tap();
      // Waiting for removal keeps the next pass from finding the notice that is just closing.
      await notice.waitFor({ state: 'detached' });
      expect(await about.isVisible()).toBe(true);
    }

    await button(page, 'View Licenses').tap();
    const list = page.getByRole('list', { name: 'Third-party licences' });
    await list.waitFor();
    const names = await list
      .locator('[data-package]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-package')));
    // arrayContaining allows further packages and any order; only these four must be present.
    expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', '@mui/material', 'vaul']));
    await page.getByRole('heading', { name: 'Orvessa' }).first().waitFor();
    await shot(page, 'licences');
    const react = list.locator('[data-package="react"]');
    await react.locator('summary').tap();
    expect(await react.innerText()).toContain('MIT License');
    // Back from the list returns to the About dialog.
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    expect(await about.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A finger on (x, fromY) moving to (x, toY) in small steps, then lifted. */
async function drag(cdp: CDPSession, x: number, fromY: number, toY: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  // Twenty moves 30 ms apart take about 0.6 s. From 700 to 150 each move is 27.5 px: the first
  // lands on 672.5 and the last exactly on 150.
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
    await sleep(30);
  }
  // The finger rests before lifting, so the release is not a flick and the outcome depends on
  // where the drag stopped.
  await sleep(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Measured from the top of the viewport: near 0 at full height, about 422 at half height on the
 * 844 px screen.
 */
const sheetTop = (page: Page) =>
  page.locator('[data-shell-sheet]').evaluate((el) => el.getBoundingClientRect().top);

describe('How-To', () => {
  it('opens the web page in a new browsing context without a way back, and logs a refusal', async () => {
    const { page, context, logs } = await openAccepted();
    // The web page is never fetched: the test stays on this machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>web page</title>' }),
    );
    await button(page, 'Help').tap();
    const webButton = button(page, 'App Web Page');
    await webButton.waitFor();
    // The wait for the new page is set up together with the tap; started after it, the wait could
    // miss the event.
    const [popup] = await Promise.all([context.waitForEvent('page'), webButton.tap()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://orvessa.app/');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(await page.locator('[data-shell-sheet]').isVisible()).toBe(true);

    // A browser that refuses the new window: the failure goes to the debug log only.
    await page.evaluate(() => {
      // Browsers return null from window.open when they block a window. The replacement lasts
      // until the page is loaded again.
      window.open = () => null;
    });
    await webButton.tap();
    // includes() on the array needs a console line equal to this text, not one that merely
    // contains it.
    await expect.poll(() => logs.includes('Could not launch https://orvessa.app/')).toBe(true);
    expect(await page.locator('[data-shell-sheet]').isVisible()).toBe(true);
    await context.close();
  });

  it('opens at half height and closes when dragged down to a quarter', async () => {
    const { page, context } = await openAccepted();
    const cdp = await context.newCDPSession(page);
    await button(page, 'Help').tap();
    const sheet = page.locator('[data-shell-sheet]');
    const title = page.getByRole('heading', { name: 'How to use Orvessa' });
    await title.waitFor();
    // The sheet has to finish sliding in, or its top would be measured partway.
    await sleep(700);
    const top = await title.evaluate(
      (el) => el.closest('[data-shell-sheet]')!.getBoundingClientRect().top,
    );
    const visible = 844 - top;
    expect(Math.abs(visible - 422)).toBeLessThan(10);
    await shot(page, 'how-to');

    // At half height a drag moves the sheet, not the guide; at full height the guide scrolls.
    const body = page.locator('[data-shell-sheet-body]');
    const overflow = () => body.evaluate((el) => getComputedStyle(el).overflowY);
    expect(await overflow()).toBe('hidden');
    // The finger starts 40 px inside the sheet, near y 462, and moves up about 400 px. The sheet
    // must then settle at the very top.
    await drag(cdp, 195, top + 40, 60);
    await expect.poll(() => sheetTop(page)).toBeLessThan(5);
    expect(await overflow()).toBe('auto');
    await drag(cdp, 195, 700, 150);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await page.getByText('Power off: Closes the application.').isVisible()).toBe(true);
    // With the guide back at its start there is nothing left to scroll downwards, so the next drag
    // can move the sheet instead.
    await body.evaluate((el) => el.scrollTo(0, 0));
    await sleep(600);

    // Down to the half, then to a quarter, which closes it.
    await drag(cdp, 195, 40, 422);
    await expect.poll(() => sheetTop(page)).toBeGreaterThan(400);
    const half = await sheetTop(page);
    // 844 * 0.78 is about 658. From about 462 that is some 196 px down, which leaves roughly 226
    // px of the sheet showing, a little over a quarter of the screen.
    await drag(cdp, 195, half + 40, 844 * 0.78);
    await sheet.waitFor({ state: 'detached', timeout: 3000 });
    await onConsole(page);

    // A tap on the dimmed area above it closes it too.
    await button(page, 'Help').tap();
    await title.waitFor();
    await sleep(700);
    // At half height the sheet begins near y 422, so a tap at 200 lands above it.
    await page.touchscreen.tap(195, 200);
    await sheet.waitFor({ state: 'detached', timeout: 3000 });
    await context.close();
  });
});
