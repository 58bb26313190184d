// One cross-engine run: the test build served on a loopback port, an X display and a sound
// server of its own; all stopped at the end, whether the tests passed or not.
import type { PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveBundle } from '../browser/serveBundle.ts';
import { startPulse, startXvfb, type Service } from './services.ts';

let server: PreviewServer | undefined;
const services: Service[] = [];

export async function setup(project: TestProject) {
  try {
    const served = await serveBundle('dist-test');
    server = served.server;
    project.provide('baseUrl', served.url);
    const [display, pulse] = [await startXvfb(), await startPulse()];
    services.push(display, pulse);
    project.provide('display', display.address);
    project.provide('pulseServer', pulse.address);
  } catch (error) {
    await teardown();
    throw error;
  }
}

export async function teardown() {
  await Promise.all(services.splice(0).map((s) => s.stop()));
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
    pulseServer: string;
  }
}
