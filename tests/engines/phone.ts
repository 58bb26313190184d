// What a flow does with the app in any engine, built on the driver interface alone: controls
// found by their accessible name and tapped where they are on screen, texts read, and what
// reached the audio output read back from the test bundle's capture script.
import { decodeCapture, encodeCapture, type Capture } from '../browser/capture.ts';
import type { EngineDriver, EngineSession, PageFunction } from './driver.ts';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stored values (without our key prefix), as the preferences store keeps them. */
export type Stored = Record<string, boolean | { int: number }>;

/** A control's accessible name: the whole of it, or a pattern it matches. */
export type ControlName = string | RegExp;
/** The same as it crosses into the page. */
type NameQuery = string | { pattern: string };
const query = (name: ControlName): NameQuery =>
  typeof name === 'string' ? name : { pattern: name.source };

interface Found {
  x: number;
  y: number;
  enabled: boolean;
  /** Nothing covers its centre. */
  onTop: boolean;
  pressed: string | null;
}

/**
 * Runs in the page: the first shown control named `name`, scrolled into view; with `ready`, only
 * once it is enabled and nothing covers it.
 */
function findControl({ name, ready }: { name: NameQuery; ready: boolean }): Found | null {
  const matches = (n: string) =>
    typeof name === 'string' ? n === name : new RegExp(name.pattern).test(n);
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const ids = el.getAttribute('aria-labelledby');
    const text = ids
      ? ids
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : ((el as HTMLElement).innerText ?? el.textContent ?? '');
    return text.replace(/\s+/g, ' ').trim();
  };
  const selector =
    'button, [role="button"], [role="switch"], [role="option"], [role="tab"], [role="slider"], a[href]';
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (!matches(nameOf(el)) || el.closest('[aria-hidden="true"], [inert]')) continue;
    let box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < 0 || box.bottom > innerHeight) {
      el.scrollIntoView({ block: 'center' });
      box = el.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    const found = {
      x,
      y,
      enabled: !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
      onTop: hit !== null && (hit === el || el.contains(hit)),
      pressed: el.getAttribute('aria-pressed'),
    };
    return !ready || (found.enabled && found.onTop) ? found : null;
  }
  return null;
}

/** Runs in the page: the texts of every element matching `selector`, line breaks included. */
function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim());
}

/** Runs in the page: every dialog's accessible name. */
function dialogNames(): string[] {
  return [...document.querySelectorAll('[role="dialog"]')].map((el) => {
    const label = el.getAttribute('aria-label');
    if (label !== null) return label;
    const id = el.getAttribute('aria-labelledby');
    return (id && document.getElementById(id)?.textContent?.trim()) || '';
  });
}

export class Phone {
  constructor(
    readonly driver: EngineDriver,
    readonly session: EngineSession,
  ) {}

  /** A fresh profile at `url`, with `stored` in its preferences before the app starts. */
  static async open(driver: EngineDriver, url: string, stored?: Stored): Promise<Phone> {
    const session = await driver.open();
    const phone = new Phone(driver, session);
    if (stored) await phone.seed(url, stored);
    await session.goto(url);
    return phone;
  }

  private async seed(url: string, stored: Stored) {
    const items = Object.entries(stored).map(([k, v]) => [
      'orvessa.' + k,
      typeof v === 'boolean' ? { t: 'bool', v } : { t: 'int', v: v.int },
    ]);
    const write = (entries: (string | object)[][]) => {
      // The first document of a new tab (about:blank) may refuse storage: it is not the app's.
      try {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
      } catch {
        return;
      }
      for (const [k, v] of entries) localStorage.setItem(k as string, JSON.stringify(v));
    };
    if (this.session.preload) return this.session.preload(write, items);
    // No preload script: the values are written from a test page of the app's origin first.
    await this.session.goto(new URL('/tests/pages/engine.html', url).href);
    await this.session.evaluate(write, items);
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.session.evaluate(fn, arg);
  }

  /** Polls `fn` in the page until it returns a truthy value, which it returns. */
  async until<A, R>(fn: PageFunction<A, R>, arg: A, what: string, timeoutMs = 15_000): Promise<R> {
    const deadline = Date.now() + timeoutMs;
    let last: R | undefined;
    while (Date.now() < deadline) {
      last = await this.session.evaluate(fn, arg);
      if (last) return last;
      await sleep(100);
    }
    throw new Error(`${this.driver.name}: ${what} (last seen: ${JSON.stringify(last)})`);
  }

  /**
   * Where the control named `name` is, once it is shown, enabled, uncovered and still: a control
   * on a sheet or page that is sliding in is not there yet for a tap.
   */
  async control(name: ControlName, timeoutMs = 15_000): Promise<Found> {
    const what = `no enabled, uncovered control named "${name}"`;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.until(
        findControl,
        { name: query(name), ready: true },
        what,
        timeoutMs,
      )) as Found;
      await sleep(80);
      const again = await this.session.evaluate(findControl, { name: query(name), ready: true });
      if (again && Math.abs(again.x - found.x) < 1 && Math.abs(again.y - found.y) < 1) return again;
      if (Date.now() > deadline)
        throw new Error(`${this.driver.name}: "${name}" never stood still`);
    }
  }

  async tap(name: ControlName): Promise<void> {
    const { x, y } = await this.control(name);
    await this.session.tap(x, y);
  }

  async doubleTap(name: ControlName, gapMs = 60): Promise<void> {
    const { x, y } = await this.control(name);
    await this.session.doubleTap(x, y, gapMs);
  }

  async hold(name: ControlName, ms: number): Promise<void> {
    const { x, y } = await this.control(name);
    await this.session.hold(x, y, ms);
  }

  has(name: ControlName): Promise<boolean> {
    return this.session
      .evaluate(findControl, { name: query(name), ready: false })
      .then((f) => f !== null);
  }

  /** The aria-pressed state of the control named `name`, or null. */
  pressed(name: ControlName): Promise<string | null> {
    return this.session
      .evaluate(findControl, { name: query(name), ready: false })
      .then((f) => f?.pressed ?? null);
  }

  texts(selector: string): Promise<string[]> {
    return this.session.evaluate(textsOf, selector);
  }

  async text(selector: string): Promise<string> {
    return (await this.texts(selector))[0] ?? '';
  }

  /** Waits until an element matching `selector` has the text `text`. */
  async untilText(selector: string, text: string, timeoutMs?: number): Promise<void> {
    try {
      await this.until(
        ([s, t]) => [...document.querySelectorAll(s)].some((el) => el.textContent?.trim() === t),
        [selector, text] as const,
        `"${selector}" never showed ${JSON.stringify(text)}`,
        timeoutMs,
      );
    } catch (error) {
      const shown = await this.texts(selector);
      throw new Error(`${(error as Error).message}; it shows ${JSON.stringify(shown)}`, {
        cause: error,
      });
    }
  }

  dialogs(): Promise<string[]> {
    return this.session.evaluate(dialogNames, null);
  }

  /** Waits until the page shows `text` somewhere. */
  async untilShown(text: string, timeoutMs?: number): Promise<void> {
    try {
      await this.until(
        (t) => document.body.innerText.includes(t),
        text,
        `"${text}" never shown`,
        timeoutMs,
      );
    } catch (error) {
      const alerts = await this.texts('[role="alert"]');
      throw new Error(`${(error as Error).message}; alerts: ${JSON.stringify(alerts)}`, {
        cause: error,
      });
    }
  }

  readout(side: 'left' | 'right'): Promise<string> {
    return this.text(`[data-testid="${side}-readout"]`);
  }

  frames(): Promise<number> {
    return this.session.evaluate(() => window.__capture?.frames ?? 0, null);
  }

  rate(): Promise<number> {
    return this.session.evaluate(() => window.__capture?.rate ?? 0, null);
  }

  async untilFrames(count: number, timeoutMs = 30_000): Promise<void> {
    await this.until(
      (n) => (window.__capture?.frames ?? 0) >= n,
      count,
      `fewer than ${count} frames recorded`,
      timeoutMs,
    );
  }

  async read(from: number, to: number): Promise<Capture> {
    await this.untilFrames(to, ((to - from) / 44100) * 1000 + 30_000);
    return decodeCapture(await this.session.evaluate(encodeCapture, [from, to] as const));
  }

  /** Console errors and page errors so far. */
  errors(): string[] {
    return this.session.console
      .filter((l) => l.type === 'error' || l.type === 'pageerror')
      .map((l) => `${l.type}: ${l.text}`);
  }

  logs(): string[] {
    return this.session.console.map((l) => l.text);
  }

  close(): Promise<void> {
    return this.session.close();
  }
}
