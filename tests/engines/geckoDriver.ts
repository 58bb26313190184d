// Gecko through puppeteer-core over WebDriver BiDi: Debian's firefox-esr, headless, its sound
// through the test run's own sound server (Firefox's audio never runs without one).
import puppeteer, { type Browser } from 'puppeteer-core';
import {
  PHONE,
  pageNavigation,
  touchGestures,
  type ConsoleLine,
  type EngineDriver,
  type EngineSession,
} from './driver.ts';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export function geckoDriver(pulseServer: string): EngineDriver {
  // Shared by all sessions of this driver: launched by the first open, cleared by close.
  let browser: Browser | undefined;
  return {
    name: 'Gecko',
    touch: true,
    async open(): Promise<EngineSession> {
      browser ??= await puppeteer.launch({
        browser: 'firefox',
        executablePath: FIREFOX,
        headless: true,
        acceptInsecureCerts: true,
        env: { ...process.env, PULSE_SERVER: pulseServer },
        extraPrefsFirefox: {
          // Sound starts from a script without a gesture, as in the other engines here.
          'media.autoplay.default': 0,
          'media.autoplay.block-webaudio': false,
        },
      });
      // A context of its own keeps one session's storage and cookies out of the next, though both
      // share the browser.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...PHONE, hasTouch: true });
      const lines: ConsoleLine[] = [];
      // Attached before the caller can navigate, so messages from the first load are kept; the
      // session exposes this same array, which goes on growing.
      page.on('console', (m) => {
        const type = m.type();
        // For example, "warn" becomes "warning", while "info" falls through to "log".
        lines.push({
          type: type === 'warn' ? 'warning' : type === 'error' ? 'error' : 'log',
          text: m.text(),
        });
      });
      page.on('pageerror', (e) => lines.push({ type: 'pageerror', text: String(e) }));
      return {
        console: lines,
        ...pageNavigation(page),
        ...touchGestures(
          (x, y) => page.touchscreen.touchStart(x, y),
          () => page.touchscreen.touchEnd(),
        ),
        screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
        // Runs again in every new document, reloads included, which is why Phone.seed marks
        // sessionStorage before writing.
        preload: async (fn, arg) => void (await page.evaluateOnNewDocument(fn, arg)),
        // Ends this session only; the browser stays up for the next open.
        close: () => context.close(),
      };
    },
    async close() {
      await browser?.close();
      // Lets a later open launch afresh, and processId return undefined meanwhile.
      browser = undefined;
    },
    processId: () => browser?.process()?.pid,
  };
}
