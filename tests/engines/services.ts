// What the engines need from the machine for one test run, each started on a free display or
// socket of its own and stopped by its process id: an X display for WebKit, and a sound server
// with a null sink for Firefox, whose audio never runs without one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Service {
  /** DISPLAY for X, PULSE_SERVER for the sound server. */
  address: string;
  stop(): Promise<void>;
}

/** Ends `child` by its process id: asked first, forced after 3 s. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  const forced = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), 3000);
  await exited;
  clearTimeout(forced);
}

/** Also ends `child` if this process exits without stopping it. */
export function endWithUs(child: ChildProcess) {
  const end = () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(child.pid, 'SIGKILL');
    }
  };
  process.once('exit', end);
  child.once('exit', () => process.off('exit', end));
}

async function until(ready: () => Promise<boolean>, child: ChildProcess, what: string) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break;
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stopProcess(child);
  throw new Error(`${what} did not start`);
}

/** An X server on the first free display, which it reports itself when ready. */
export async function startXvfb(): Promise<Service> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  endWithUs(child);
  let errors = '';
  child.stderr?.on('data', (d) => (errors += d));
  const display = await new Promise<string>((resolve, reject) => {
    child.stdio[3]?.once('data', (d) => resolve(':' + String(d).trim()));
    child.once('exit', () => reject(new Error(`Xvfb did not start: ${errors}`)));
  });
  return { address: display, stop: () => stopProcess(child) };
}

/** A sound server with a null sink at 44100 Hz, reached only through its own socket. */
export async function startPulse(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-pulse-'));
  const socket = join(dir, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=null rate=44100',
    ],
    {
      // Its state and runtime files go to the folder of this run, not to the user's.
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir },
      stdio: 'ignore',
    },
  );
  endWithUs(child);
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const probe = connect(socket);
      probe.once('connect', () => resolve(probe.destroy() && true));
      probe.once('error', () => resolve(false));
    });
  await until(accepts, child, 'The sound server');
  return {
    address: `unix:${socket}`,
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
