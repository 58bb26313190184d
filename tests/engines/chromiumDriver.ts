// Chromium through playwright-core: touch through the DevTools protocol, console and page
// errors from Playwright's events.
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../browser/chromium.ts';
import {
  PHONE,
  pageNavigation,
  touchGestures,
  type ConsoleLine,
  type EngineDriver,
  type EngineSession,
} from './driver.ts';

export function chromiumDriver(): EngineDriver {
  let browser: Browser | undefined;
  return {
    name: 'Chromium',
    touch: true,
    async open(): Promise<EngineSession> {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
      // The feedback receiver's certificate is made at test time: the browser is told not to ask
      // who signed it (for its service worker too, which the context's own setting leaves out).
      browser ??= await chromium.launch({
        executablePath,
        args: [...CHROMIUM_FLAGS, '--ignore-certificate-errors'],
      });
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 1,
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const lines: ConsoleLine[] = [];
      page.on('console', (m) => {
        const type = m.type();
        lines.push({ type: type === 'warning' || type === 'error' ? type : 'log', text: m.text() });
      });
      page.on('pageerror', (e) => lines.push({ type: 'pageerror', text: String(e) }));
      const touch = (type: 'touchStart' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      return {
        console: lines,
        ...pageNavigation(page),
        ...touchGestures(
          (x, y) => touch('touchStart', x, y),
          (x, y) => touch('touchEnd', x, y),
        ),
        screenshot: async (path) => void (await page.screenshot({ path })),
        preload: async (fn, arg) => void (await context.addInitScript(fn as never, arg)),
        close: () => context.close(),
      };
    },
    async close() {
      await browser?.close();
      browser = undefined;
    },
  };
}
