// Tabs driven over the raw DevTools protocol, outside Playwright's page handling. Playwright
// keeps every page it manages focused and visible; a tab of our own really goes to the
// background when another tab comes to the front, with the hidden page's slowed timers.
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';

export interface RawTab {
  /** Evaluates `fn(arg)` in the page and returns its (awaited, JSON) result. */
  evaluate<T, A = undefined>(fn: (arg: A) => T, arg?: A): Promise<Awaited<T>>;
  /** Runs `fn(arg)` in every new document before its own scripts. */
  addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void>;
  navigate(url: string): Promise<void>;
  /** Brings the tab in front of the others again. */
  bringToFront(): Promise<void>;
  /** Console lines the page wrote. */
  readonly logs: string[];
}

interface ProtocolReply {
  id?: number;
  method?: string;
  params?: { type?: string; args?: { value?: unknown }[] };
  result?: {
    result?: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string }; text?: string };
  };
  error?: { message: string };
}

// esbuild names functions through a helper that does not exist in the page.
const PRELUDE = 'var __name = (f) => f;';

export class RawTabs {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: ProtocolReply) => void>();
  private readonly sessions = new Map<string, RawTab & { logs: string[] }>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly contextId: string,
  ) {
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as ProtocolReply;
      if (reply.id !== undefined) {
        this.waiting.get(reply.id)?.(reply);
        this.waiting.delete(reply.id);
      } else if (reply.method === 'Runtime.consoleAPICalled') {
        const line = (reply.params?.args ?? []).map((a) => String(a.value)).join(' ');
        this.sessions.get(event.sessionId)?.logs.push(line);
      }
    });
  }

  /** A browser context of our own, unknown to Playwright. */
  static async create(browser: Browser): Promise<RawTabs> {
    const cdp = await browser.newBrowserCDPSession();
    const { browserContextId } = await cdp.send('Target.createBrowserContext', {});
    return new RawTabs(cdp, browserContextId);
  }

  /** A new tab in front of the others. */
  async open(width = 390, height = 844): Promise<RawTab> {
    const { targetId } = await this.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.contextId,
    });
    const { sessionId } = await this.cdp.send('Target.attachToTarget', {
      targetId,
      flatten: false,
    });
    const send = (method: string, params: object = {}) =>
      new Promise<ProtocolReply>((resolve, reject) => {
        const id = ++this.nextId;
        this.waiting.set(id, (reply) =>
          reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply),
        );
        const message = JSON.stringify({ id, method, params });
        this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(reject);
      });
    await send('Runtime.enable');
    await send('Page.enable');
    await send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: true,
    });
    const call = (fn: unknown, arg: unknown) =>
      `${PRELUDE} (${String(fn)})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const tab: RawTab & { logs: string[] } = {
      logs: [],
      async evaluate<T, A>(fn: (arg: A) => T, arg?: A): Promise<Awaited<T>> {
        const reply = await send('Runtime.evaluate', {
          expression: call(fn, arg),
          awaitPromise: true,
          returnByValue: true,
        });
        const failure = reply.result?.exceptionDetails;
        if (failure) throw new Error(failure.exception?.description ?? failure.text);
        return reply.result?.result?.value as Awaited<T>;
      },
      async addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void> {
        await send('Page.addScriptToEvaluateOnNewDocument', { source: call(fn, arg) });
      },
      async navigate(url: string): Promise<void> {
        await send('Page.navigate', { url });
      },
      async bringToFront(): Promise<void> {
        await send('Page.bringToFront');
      },
    };
    this.sessions.set(sessionId, tab);
    return tab;
  }

  async close(): Promise<void> {
    await this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
    await this.cdp.detach();
  }
}

/** A Chromium that slows hidden pages as phones do: without Playwright's switches against it. */
export function launchThrottled(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    ignoreDefaultArgs: [
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/** An init script: the stereo check and the notice already passed, so the console opens. */
export function seedConsole() {
  for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
    localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
  }
}
