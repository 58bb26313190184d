// WebKit through selenium-webdriver and WebKitWebDriver, which starts a bare WebKitGTK window of
// our own (webkitHost.py) under the test run's X display. The driver speaks classic WebDriver
// only: no preload scripts, no console log and no touch (a tap arrives as the mouse), so the
// window itself writes every console message to a log file that is read here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import {
  PHONE,
  scriptOf,
  touchGestures,
  type ConsoleLine,
  type EngineDriver,
  type EngineSession,
} from './driver.ts';
import { endWithUs, stopProcess } from './services.ts';

const HOST = fileURLToPath(new URL('./webkitHost.py', import.meta.url));
/** The name the window gives itself to the driver, which a session must ask for. */
const HOST_NAME = 'orvessa-webkit-host';
const PYTHON = '/usr/bin/python3';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startWebDriver(display: string): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  endWithUs(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url + '/status')).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stopProcess(child);
  throw new Error('WebKitWebDriver did not start');
}

/** WebKit's console lines: "[source:line:column: ]CONSOLE [KIND ]LEVEL message". */
function parseWebKitConsole(text: string): ConsoleLine[] {
  const lines: ConsoleLine[] = [];
  for (const line of text.split('\n')) {
    const m = line.match(/CONSOLE ((?:[A-Z]+ )?(?:LOG|INFO|DEBUG|WARN|ERROR)) (.*)$/);
    if (m) {
      const level = m[1];
      const type =
        level === 'JS ERROR'
          ? 'pageerror'
          : level.endsWith('ERROR')
            ? 'error'
            : level.endsWith('WARN')
              ? 'warning'
              : 'log';
      lines.push({ type, text: m[2] });
    } else if (line !== '' && lines.length > 0) lines[lines.length - 1].text += '\n' + line;
  }
  return lines;
}

export function webkitDriver(display: string): EngineDriver {
  let server: { url: string; process: ChildProcess } | undefined;
  return {
    name: 'WebKit',
    touch: false,
    async open(): Promise<EngineSession> {
      server ??= await startWebDriver(display);
      const dir = mkdtempSync(join(tmpdir(), 'orvessa-webkit-log-'));
      const log = join(dir, 'console.log');
      writeFileSync(log, '');
      const driver: WebDriver = await new Builder()
        .usingServer(server.url)
        .withCapabilities({
          browserName: HOST_NAME,
          'webkitgtk:browserOptions': {
            binary: PYTHON,
            args: [
              HOST,
              '--automation',
              `--console-log=${log}`,
              `--width=${PHONE.width}`,
              `--height=${PHONE.height}`,
            ],
          },
        })
        .build();
      const pointer = () => driver.actions({ async: true, bridge: false });
      return {
        get console() {
          return parseWebKitConsole(readFileSync(log, 'utf8'));
        },
        goto: (url) => driver.get(url),
        reload: () => driver.navigate().refresh(),
        evaluate: (fn, arg) => driver.executeScript(scriptOf(fn, arg)),
        // A press and a release, each sent on its own: the driver keeps the button's state.
        ...touchGestures(
          (x, y) =>
            pointer()
              .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
              .press()
              .perform(),
          () => pointer().release().perform(),
        ),
        // Both taps in one chain, so that the gap between them is the driver's, not the wire's.
        doubleTap: (x, y, gapMs) =>
          pointer()
            .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
            .press()
            .release()
            .pause(gapMs)
            .press()
            .release()
            .perform(),
        async screenshot(path) {
          writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
        },
        async close() {
          await driver.quit();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    async close() {
      if (server) await stopProcess(server.process);
      server = undefined;
    },
  };
}
