// Serves the test build (dist-test/, built by the test script) on a loopback port for every browser test.
import type { PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveBundle } from './serveBundle.ts';

let server: PreviewServer | undefined;

export async function setup(project: TestProject) {
  const served = await serveBundle('dist-test');
  server = served.server;
  project.provide('baseUrl', served.url);
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
