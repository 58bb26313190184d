// The thin interface every engine's driver meets, so that one flow runs unchanged in each.

export type EngineName = 'Chromium' | 'Gecko' | 'WebKit';

export interface ConsoleLine {
  /** 'error' for console errors, 'pageerror' for uncaught errors and rejections. */
  type: 'log' | 'info' | 'warning' | 'error' | 'debug' | 'pageerror';
  text: string;
}

/** A function run in the page with one JSON argument; it must be self-contained. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

/** One fresh profile with one phone-sized page. */
export interface EngineSession {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** A tap at a point of the viewport: a touch where the driver has one, else the pointer. */
  tap(x: number, y: number): Promise<void>;
  /** Two taps at one point, `gapMs` apart. */
  doubleTap(x: number, y: number, gapMs: number): Promise<void>;
  /** A finger (or the pointer) held down at a point for `ms`. */
  hold(x: number, y: number, ms: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Every console line and page error so far, in order. */
  readonly console: ConsoleLine[];
  /** Runs `fn` before the page's own scripts in every later document, where the driver can. */
  readonly preload?: <A>(fn: (arg: A) => void, arg: A) => Promise<void>;
  close(): Promise<void>;
}

export interface EngineDriver {
  readonly name: EngineName;
  /** Whether a tap reaches the page as a touch (else as a mouse pointer). */
  readonly touch: boolean;
  open(): Promise<EngineSession>;
  close(): Promise<void>;
  /** The browser's own process, where the driver started one (for what it costs to run). */
  processId?(): number | undefined;
}

/** The viewport every engine runs at: a phone's. */
export const PHONE = { width: 390, height: 844 } as const;

/** `fn` with its argument as a script body that returns the result. */
export const scriptOf = <A, R>(fn: PageFunction<A, R>, arg: A) =>
  `return (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'});`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tap, a double tap and a hold, made of a driver's finger going down and up at a point. */
export function touchGestures(
  down: (x: number, y: number) => Promise<unknown>,
  up: (x: number, y: number) => Promise<unknown>,
): Pick<EngineSession, 'tap' | 'doubleTap' | 'hold'> {
  const tap = async (x: number, y: number) => {
    await down(x, y);
    await up(x, y);
  };
  return {
    tap,
    async doubleTap(x, y, gapMs) {
      await tap(x, y);
      await sleep(gapMs);
      await tap(x, y);
    },
    async hold(x, y, ms) {
      await down(x, y);
      await sleep(ms);
      await up(x, y);
    },
  };
}

/** The page of a driver whose page object navigates and evaluates functions itself. */
interface DriverPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate(fn: never, arg: never): Promise<unknown>;
}

export function pageNavigation(
  page: DriverPage,
): Pick<EngineSession, 'goto' | 'reload' | 'evaluate'> {
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg as never) as never,
  };
}
