// The cross-engine drivers for bench sections: the test build served on a loopback port, an X
// display for WebKit and a sound server for Gecko, each engine's driver, and the app's console
// opened in a fresh profile. Everything started here is stopped at the end by its process id.
import { chromiumDriver } from '../tests/engines/chromiumDriver.ts';
import type { EngineDriver, EngineName } from '../tests/engines/driver.ts';
import { geckoDriver } from '../tests/engines/geckoDriver.ts';
import { Phone } from '../tests/engines/phone.ts';
import { startPulse, startXvfb, type Service } from '../tests/engines/services.ts';
import { webkitDriver } from '../tests/engines/webkitDriver.ts';
import { serveTestBundle } from './testBundle.ts';

export const ENGINE_NAMES: readonly EngineName[] = ['Chromium', 'Gecko', 'WebKit'];

export interface EngineRun {
  /** What the build step did. */
  built: string;
  /** The test build, without a trailing slash. */
  url: string;
  driver(name: EngineName): EngineDriver;
}

/** Runs `body` with the build served and the services up; stops all of it afterwards. */
export async function withEngines<T>(body: (run: EngineRun) => Promise<T>): Promise<T> {
  const services: Service[] = [];
  const drivers: EngineDriver[] = [];
  const served = await serveTestBundle();
  try {
    const [display, pulse] = [await startXvfb(), await startPulse()];
    services.push(display, pulse);
    const make: Record<EngineName, () => EngineDriver> = {
      Chromium: chromiumDriver,
      Gecko: () => geckoDriver(pulse.address),
      WebKit: () => webkitDriver(display.address),
    };
    return await body({
      built: served.built,
      url: served.url,
      driver(name) {
        const driver = make[name]();
        drivers.push(driver);
        return driver;
      },
    });
  } finally {
    await Promise.all(drivers.map((d) => d.close().catch(() => undefined)));
    await Promise.all(services.map((s) => s.stop()));
    await served.close();
  }
}

/**
 * The bench runs under a loader that wraps named inner functions in a `__name` helper, which a
 * page does not have: each document gets one before anything else is run in it.
 */
async function nameHelper(phone: Phone): Promise<void> {
  await phone.evaluate(() => {
    (window as unknown as { __name: (t: unknown) => unknown }).__name = (t) => t;
  }, null);
}

/** The console, past the stereo check and the notice, in a fresh profile. */
export function openConsole(driver: EngineDriver, url: string): Promise<Phone> {
  return openAt(driver, url + '/', 'Tessaluna');
}

/** `address` past the stereo check and the notice, in a fresh profile, once `shown` is. */
export async function openAt(driver: EngineDriver, address: string, shown: string) {
  const phone = await Phone.open(driver, address, {
    stereo_check_passed: true,
    disclaimer_accepted: true,
  });
  await nameHelper(phone);
  await phone.untilShown(shown);
  return phone;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One measure of the start section, run in each engine it names. */
export interface StartMeasure {
  name: string;
  /** Where it runs; every engine when not given. */
  engines?: readonly EngineName[];
  /** The heads of its table's columns, the engine's first. */
  columns: readonly string[];
  /** Rows of its table in one engine, as `| engine | … |`. */
  run(run: EngineRun, engine: EngineName): Promise<string[]>;
}
