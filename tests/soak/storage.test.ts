// Storage faults: localStorage full, throwing on every call (from the start or from the middle
// of a run), denied altogether, and holding garbage under every key. The app must start, and
// every action that writes must either complete or leave the page where it was with nothing
// half-saved.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser } from '../browser/harness.ts';
import {
  FULL,
  button,
  onConsole,
  openApp,
  report,
  settle,
  sleep,
  tapHit,
  type InitScript,
  type SoakPage,
} from './soakKit.ts';
import { faultyStorage, fillStorage, garbleStorage } from './storageFaults.ts';

const browser = sharedBrowser();
/**
 * Each test adds its phrase after its own assertions, so the figures line names only the cases
 * that passed.
 */
const outcomes: string[] = [];

afterAll(() => {
  report(`soak 4 storage faults: ${outcomes.join('; ')}`);
});

/**
 * Names without the app's prefix: `stored` puts 'orvessa.' in front of each. A key that was never
 * written reads as null, so a snapshot of these five also shows a value that appeared where none
 * was.
 */
const KEYS = [
  'stereo_check_passed',
  'disclaimer_accepted',
  'savedLeft',
  'savedRight',
  'savedTuning',
] as const;

/** What is really stored under each of our keys. */
const stored = (page: Page) =>
  page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, window.__raw!('orvessa.' + k)])),
    [...KEYS],
  );

/**
 * Reads both texts as they are at that moment and does not wait for a value. After an action that
 * changes the pitch, wait with `ready` first or the old pair may be read.
 */
const readouts = async (page: Page) =>
  [
    await page.getByTestId('left-readout').textContent(),
    await page.getByTestId('right-readout').textContent(),
  ].join(' / ');

const stereoHeading = (page: Page) => page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' });
const gate = (page: Page) => page.getByRole('dialog', { name: 'Health & Legal Notice' });

async function start(options: Parameters<typeof openApp>[1]): Promise<SoakPage> {
  return openApp(browser(), options);
}

/** "YES / STEREO" whose write fails: the page stays, and says why in the log. */
async function expectStereoCheckStays(app: SoakPage) {
  const { page, cdp, logs } = app;
  await tapHit(cdp, button(page, 'YES / STEREO'));
  // The expected result is that nothing changes, so there is no event to wait for. The pause gives
  // a wrong move to the next page time to show itself.
  await sleep(1000);
  expect(await stereoHeading(page).isVisible()).toBe(true);
  // A heading still on screen could also mean the tap did nothing. The log line shows that the
  // write was tried and failed.
  expect(logs.some((l) => l.startsWith('Stereo check: could not store the result: '))).toBe(true);
}

/** Opens the preferences sheet and taps one of its entries. */
async function preferences(app: SoakPage, entry: string) {
  const { page, cdp } = app;
  await tapHit(cdp, button(page, 'Preferences'));
  const item = button(page, entry);
  await item.waitFor();
  // `tapHit` measures the entry's centre before it touches, so a sheet still sliding would carry
  // the entry away from that point.
  await settle(page); // the sheet's entrance
  await tapHit(cdp, item);
  // The sheet must be gone before returning, or it could still cover the control that the caller
  // taps next.
  await page.getByRole('heading', { name: 'PREFERENCES' }).waitFor({ state: 'detached' });
}

/**
 * Waits for the left readout only; callers check the right one separately.
 */
const ready = (page: Page, text: string) =>
  page.getByTestId('left-readout').filter({ hasText: text }).waitFor();

/**
 * 1,048,576 characters, stored as savedLeft in the first garbage case: a value that is oversized
 * as well as unreadable.
 */
const big = 'x'.repeat(1 << 20);
/** Garbage under every key: what is read, and the pair the console then shows. */
const GARBAGE: [string, Record<string, string>, string][] = [
  [
    'text that is not JSON',
    {
      stereo_check_passed: '}{',
      disclaimer_accepted: '',
      savedLeft: big,
      savedRight: 'NaN',
      savedTuning: '\u0000\uffff',
    },
    '200.00 Hz / 200.00 Hz',
  ],
  [
    'JSON of the wrong shape',
    {
      stereo_check_passed: 'null',
      disclaimer_accepted: '[]',
      savedLeft: '"250"',
      savedRight: '{"t":"double"}',
      savedTuning: '{"__proto__":{"t":"int","v":2}}',
    },
    '200.00 Hz / 200.00 Hz',
  ],
  [
    'values of the wrong type',
    {
      stereo_check_passed: '{"t":"int","v":1}',
      disclaimer_accepted: '{"t":"bool","v":"true"}',
      savedLeft: '{"t":"double","v":"250"}',
      savedRight: '{"t":"int","v":260}',
      savedTuning: '{"t":"int","v":1.5}',
    },
    '200.00 Hz / 200.00 Hz',
  ],
  [
    'numbers out of range',
    {
      stereo_check_passed: '{"t":"bool","v":"yes"}',
      disclaimer_accepted: '{"t":"bool","v":0}',
      savedLeft: '{"t":"double","v":1e300}',
      savedRight: '{"t":"double","v":-5}',
      savedTuning: '{"t":"int","v":99}',
    },
    '800.00 Hz / 30.00 Hz',
  ],
];

describe('storage faults', () => {
  it('full storage on a first launch: the check starts and stays when its answer cannot be kept', async () => {
    // With no seeded values the fill takes all the room, so even the first short flag has nowhere
    // to go.
    const app = await start({ initScripts: [[fillStorage]] });
    const { page, errors } = app;
    await stereoHeading(page).waitFor();
    await expectStereoCheckStays(app);
    expect(await stored(page)).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));
    expect(errors).toEqual([]);
    outcomes.push('full at first launch: check shown, YES kept the page, nothing stored');
    await app.context.close();
  });

  it('full storage for a returning user: nothing is half-saved, and a refused step stays put', async () => {
    // These values are stored before the fill, so each keeps exactly the room it has: rewriting
    // one at the same length works, a longer text is refused. The acceptance flag is left out so
    // that the notice appears and its write needs new room.
    const app = await start({
      stored: {
        stereo_check_passed: true,
        savedLeft: 250,
        savedRight: 260,
        savedTuning: { int: 2 },
      },
      initScripts: [[fillStorage]],
    });
    const { page, cdp, errors, logs } = app;
    await gate(page).waitFor();
    expect(await readouts(page)).toBe('250.00 Hz / 260.00 Hz');
    // Holds null for the acceptance, so the later comparisons also prove that the refused notice
    // left no flag behind.
    const before = await stored(page);

    // The acceptance cannot be kept: the notice stays; the back gesture leaves it unanswered.
    await tapHit(cdp, button(page, 'I AGREE & ACCEPT'));
    await sleep(1000);
    expect(await gate(page).isVisible()).toBe(true);
    expect(logs.some((l) => l.startsWith('Disclaimer: could not store the acceptance: '))).toBe(
      true,
    );
    await page.evaluate(() => history.back());
    await gate(page).waitFor({ state: 'detached' });

    // 200 fits where 250 was, 200.1 does not fit where 260 was: all or nothing.
    await preferences(app, 'Reset to System Defaults(Requires restart)');
    await ready(page, '200.00 Hz');
    // One step up makes 200.00 into 200.10. As a number that is "200.1", two characters longer
    // than the stored "260", which is what makes the save fail on the right value.
    await tapHit(cdp, button(page, 'Right up'));
    await page.getByTestId('right-readout').filter({ hasText: '200.10 Hz' }).waitFor();
    await preferences(app, 'Save Current as Default');
    await sleep(500);
    expect(logs.some((l) => l.startsWith('Preferences: save failed: '))).toBe(true);
    // A save that wrote the left value and then stopped at the right would leave 200 beside 260
    // here.
    expect(await stored(page)).toEqual(before);
    // The refused save does not touch the pair being shown; only storage keeps the old values.
    expect(await readouts(page)).toBe('200.00 Hz / 200.10 Hz');

    await preferences(app, 'Load Saved Defaults');
    await ready(page, '250.00 Hz');
    expect(await readouts(page)).toBe('250.00 Hz / 260.00 Hz');

    // Writing the flag again takes no more room, so the check returns to the console.
    await preferences(app, 'Hardware Stereo Check');
    await stereoHeading(page).waitFor();
    await tapHit(cdp, button(page, 'YES / STEREO'));
    await stereoHeading(page).waitFor({ state: 'detached' });
    await onConsole(page);
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    outcomes.push(
      'full for a returning user: notice kept open, save refused with all three values unchanged, load and the check worked',
    );
    await app.context.close();
  });

  // With 'throw' the page still gets the storage object but its methods throw; with 'deny' reading
  // `window.localStorage` throws too. The first entry is passed to `faultyStorage`, the second
  // only words the outcome.
  const FROM_THE_START = [
    ['throw', 'every call throwing'],
    ['deny', 'storage denied'],
  ] as const;
  // The short run takes one of each kind of fault.
  it.each(FULL ? FROM_THE_START : FROM_THE_START.slice(0, 1))(
    '%s from the start: the check starts and stays when its answer cannot be kept',
    async (mode, what) => {
      // Both flags are seeded as true, so the check can appear only because the stored answer is
      // unreadable.
      const app = await start({
        stored: { stereo_check_passed: true, disclaimer_accepted: true },
        initScripts: [[faultyStorage, mode]],
      });
      const { page, errors } = app;
      // The stored flag cannot be read: the check comes first.
      await stereoHeading(page).waitFor();
      await expectStereoCheckStays(app);
      expect(errors).toEqual([]);
      outcomes.push(`${what} from the start: check shown, YES kept the page`);
      await app.context.close();
    },
  );

  it('storage that starts throwing during a run: every write refused, nothing changed', async () => {
    // With 'off' the storage methods are already wrapped but pass calls through, so the app starts
    // normally from its saved pair.
    const app = await start({
      stored: { stereo_check_passed: true, savedLeft: 300, savedRight: 310.5 },
      initScripts: [[faultyStorage, 'off']],
    });
    const { page, cdp, errors, logs } = app;
    await gate(page).waitFor();
    await ready(page, '300.00 Hz');
    const before = await stored(page);
    // The wrapped methods look at this flag on every call, so the switch takes effect even for a
    // storage reference obtained earlier. `__raw` uses the original getItem and keeps working for
    // the final comparison.
    await page.evaluate(() => (window.__storageFault = 'throw'));

    await tapHit(cdp, button(page, 'I AGREE & ACCEPT'));
    await sleep(1000);
    expect(await gate(page).isVisible()).toBe(true);
    await page.evaluate(() => history.back());
    await gate(page).waitFor({ state: 'detached' });

    await tapHit(cdp, button(page, 'Right up'));
    await page.getByTestId('right-readout').filter({ hasText: '310.60 Hz' }).waitFor();
    await preferences(app, 'Save Current as Default');
    await sleep(500);
    expect(logs.some((l) => l.startsWith('Preferences: save failed: '))).toBe(true);
    expect(await readouts(page)).toBe('300.00 Hz / 310.60 Hz');

    await preferences(app, 'Hardware Stereo Check');
    await stereoHeading(page).waitFor();
    await expectStereoCheckStays(app);
    // The refused answer keeps the check open, so going back is the way to the console.
    await page.evaluate(() => history.back());
    await onConsole(page);
    expect(await stored(page)).toEqual(before);
    expect(errors).toEqual([]);
    outcomes.push(
      'throwing from the middle of a run: notice kept open, save refused, check kept its page, nothing changed',
    );
    await app.context.close();
  });

  // The short run keeps the last case, the one whose pair differs from 200/200: 1e300 is shown as
  // 800.00 and -5 as 30.00.
  it.each(FULL ? GARBAGE : GARBAGE.slice(-1))(
    'garbage (%s): starts, and every write replaces it',
    async (what, values, shown) => {
      const app = await start({ initScripts: [[garbleStorage, values] satisfies InitScript] });
      const { page, cdp, errors } = app;
      await stereoHeading(page).waitFor();
      await tapHit(cdp, button(page, 'YES / STEREO'));
      await gate(page).waitFor();
      await tapHit(cdp, button(page, 'I AGREE & ACCEPT'));
      await gate(page).waitFor({ state: 'detached' });
      expect(await readouts(page)).toBe(shown);
      await preferences(app, 'Save Current as Default');
      await sleep(500);
      const after = await stored(page);
      expect(JSON.parse(after.stereo_check_passed!)).toEqual({ t: 'bool', v: true });
      expect(JSON.parse(after.disclaimer_accepted!)).toEqual({ t: 'bool', v: true });
      // Only the type tag is checked for these three; loading them back below confirms the two
      // pitches.
      expect(JSON.parse(after.savedLeft!).t).toBe('double');
      expect(JSON.parse(after.savedRight!).t).toBe('double');
      expect(JSON.parse(after.savedTuning!).t).toBe('int');
      await preferences(app, 'Load Saved Defaults');
      // Loading should give the pair already on screen, so no change in the readouts can signal
      // that it has finished.
      await sleep(300);
      expect(await readouts(page)).toBe(shown);
      expect(errors).toEqual([]);
      outcomes.push(`garbage (${what}): started, ${shown} shown, every write replaced it`);
      await app.context.close();
    },
  );
});
