// Shared set-up for browser tests: the machine's Chromium through playwright-core, a phone-sized
// page on the test server, the page's debug log, and what reached its audio output.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';
import { decodeCapture, encodeCapture, type Capture } from './capture.ts';

export type { Capture };

export const baseUrl = (): string => inject('baseUrl');

/** Where browser tests leave their screenshots. */
export const SHOTS = 'test-results';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One Chromium for a test file: launched before its tests and closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running yet');
    return browser;
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page wrote, in order. */
  logs: string[];
  /** Console errors and uncaught page errors. */
  errors: string[];
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** Pre-set stored values (without our key prefix), e.g. { stereo_check_passed: true }. */
  stored?: Record<string, boolean | number | { int: number }>;
}

/**
 * A fresh profile (new context) with a 390×844 touch viewport; the test bundle's page records
 * what reaches its audio output.
 */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  if (options.stored) {
    const entries = Object.entries(options.stored).map(([k, v]): [string, unknown] => {
      if (typeof v === 'boolean') return [k, { t: 'bool', v }];
      if (typeof v === 'number') return [k, { t: 'double', v }];
      return [k, { t: 'int', v: v.int }];
    });
    await context.addInitScript((items: [string, unknown][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of items) localStorage.setItem('orvessa.' + k, JSON.stringify(v));
    }, entries);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (msg) => {
    logs.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, logs, errors };
}

/** Frames recorded so far (0 until the app's audio context has loaded its worklet). */
export async function capturedFrames(page: Page): Promise<number> {
  return page.evaluate(() => window.__capture?.frames ?? 0);
}

/** Waits until the app's audio context has loaded its worklet, so what it plays is recorded. */
export async function waitForCapture(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__capture !== undefined, null, { polling: 50 });
}

/** Waits until `count` frames have been recorded in total. */
export async function waitForFrames(page: Page, count: number, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction((n) => (window.__capture?.frames ?? 0) >= n, count, {
    timeout: timeoutMs,
    polling: 50,
  });
}

/** The recorded frames from `from` (default 0) to `to` (default: all so far). */
export async function readCapture(page: Page, from = 0, to?: number): Promise<Capture> {
  return decodeCapture(await page.evaluate(encodeCapture, [from, to] as const));
}

/** All that the `index`th audio context made in the page recorded, in the order they were made. */
export async function readContextCapture(page: Page, index: number): Promise<Capture> {
  return decodeCapture(await page.evaluate(encodeCapture, [0, undefined, index] as const));
}

/** Records from now for `seconds` of audio and returns that stretch. */
export async function recordFor(page: Page, seconds: number): Promise<Capture> {
  const from = await capturedFrames(page);
  const rate = await page.evaluate(() => window.__capture?.rate ?? 44100);
  const to = from + Math.round(seconds * rate);
  await waitForFrames(page, to, seconds * 1000 + 30_000);
  return readCapture(page, from, to);
}

/**
 * What reaches the output over the next `seconds`: a context that stops rendering while nothing
 * plays gives fewer frames than that, or none.
 */
export async function recordWhatComes(page: Page, seconds: number): Promise<Capture> {
  const from = await capturedFrames(page);
  await sleep(seconds * 1000);
  return readCapture(page, from);
}
