// What a screen reader and a keyboard meet, as axe-core's WCAG 2.1 A and AA rules find it on
// each surface, in Chromium at a phone viewport.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violations } from './axe.ts';
import { baseUrl, openPhone, sharedBrowser, sleep, type PhoneOptions } from './harness.ts';
import { glideLink } from './programSound.ts';

/**
 * A function, called in open for each case, so no browser is asked for while this module loads.
 */
const browser = sharedBrowser();

/**
 * A string must equal the whole accessible name, while a pattern ignores exact: 'Timer' no longer
 * matches once the name reads 'Timer, 14:59', but /^Timer/ still does.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The stored values go in before the page loads, because they decide which surface comes up first.
 * ready must resolve only when the wanted surface is showing, since the scan takes the page as it
 * stands. The caller closes the returned context.
 */
async function open(stored: PhoneOptions['stored'], ready: (page: Page) => Promise<void>) {
  const phone = await openPhone(browser(), { stored });
  await phone.page.goto(baseUrl() + '/');
  await ready(phone.page);
  return phone;
}

/**
 * With both flags the page starts on the console; with the first alone it stops at the notice, and
 * with neither at the stereo check.
 */
const passed = { stereo_check_passed: true, disclaimer_accepted: true };
const onConsole = (page: Page) => page.getByText('Tessaluna').waitFor();

describe('accessibility', () => {
  // Each row holds a title, the stored values and the steps that lead to the surface. Rows share
  // no page, so their order is free.
  it.each([
    [
      'the first-launch check',
      {},
      (page: Page) => heading(page, 'STEREO HARDWARE CHECK').waitFor(),
    ],
    [
      'the notice',
      { stereo_check_passed: true },
      (page: Page) => page.getByRole('dialog', { name: 'Health & Legal Notice' }).waitFor(),
    ],
    ['the console, idle', passed, onConsole],
    [
      'the console with the frequency-interval band',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, /^Frequency Interval/).tap();
        await button(page, /0\.1 Hz/).waitFor();
      },
    ],
    [
      'the console with the target-state band',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, /^Targeted Brainwave/).tap();
        await button(page, 'Δ Delta').tap();
        // Opened again once the choice has closed it, with Delta in the centre block too.
        await button(page, 'Targeted Brainwave, Δ Delta').waitFor();
        // The band stays open about 3 s after a choice, so the wait is given 5 s. Tapping the
        // selector earlier would meet the band still open.
        await page.getByText('Tessaluna').waitFor({ timeout: 5000 });
        await button(page, 'Targeted Brainwave, Δ Delta').tap();
        await button(page, 'γ Gamma').waitFor();
      },
    ],
    [
      'the console with the timer band',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, /^Timer/).tap();
        await button(page, '15 min').waitFor();
      },
    ],
    [
      'the console during a countdown',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, 'Timer').tap();
        await button(page, '15 min').tap();
        // Matches both 15:00 and 14:59, so it does not matter whether the first second has already
        // gone by.
        await button(page, /^Timer, 1[45]:/).waitFor();
      },
    ],
    [
      'the wizard',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, 'Mindset').tap();
        await heading(page, 'Choose your desired general outcome:').waitFor();
      },
    ],
    [
      'the preferences sheet',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, 'Preferences').tap();
        await button(page, 'Save Current as Default').waitFor();
      },
    ],
    [
      'the feedback form',
      passed,
      async (page: Page) => {
        await onConsole(page);
        await button(page, 'Preferences').tap();
        await button(page, 'Open Tester Feedback Form').tap();
        await page.getByRole('heading', { name: 'Orvessa Feedback' }).waitFor();
      },
    ],
    [
      "the console with a program's strip, paused",
      passed,
      async (page: Page) => {
        await onConsole(page);
        // A link opened in the running tab is shown as one opened at start-up.
        await page.goto(glideLink(baseUrl()));
        await button(page, 'Play').tap();
        await page.getByRole('region', { name: 'Program' }).waitFor();
        // Lets the program run for a second, so that the next tap pauses it under way.
        await sleep(1000);
        await button(page, 'Start/Stop').tap();
        await page.getByText(/^Paused · /).waitFor();
      },
    ],
  ])('%s: no violation', async (_surface, stored, ready) => {
    const { page, context, errors } = await open(stored, ready);
    // Comparing with an empty list, not a count, makes a failure print each rule and its targets.
    // violations itself waits for transitions to end, so the rows need not.
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
