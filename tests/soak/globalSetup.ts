// The test build on a loopback port, and a fresh figures file for this run.
//
// Others rebuild dist-test/ in the same tree while a soak runs; a page that then asks for a chunk
// of the old build gets a 404 or the fallback page. So the soak serves a bundle of its own: the
// one `npm run soak` built for it (SOAK_DIST), or else a copy of dist-test/ taken now.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveBundle } from '../browser/serveBundle.ts';
import { FIGURES_FILE } from './figures.ts';

let server: PreviewServer | undefined;
let copy: string | undefined;

export async function setup(project: TestProject) {
  rmSync(FIGURES_FILE, { force: true });
  let root = process.env.SOAK_DIST;
  if (!root) {
    if (!existsSync('dist-test/index.html')) throw new Error('No test build in dist-test/');
    copy = mkdtempSync(join(tmpdir(), 'soak-bundle-'));
    cpSync('dist-test', copy, { recursive: true });
    root = copy;
  }
  const served = await serveBundle(root);
  server = served.server;
  project.provide('baseUrl', served.url);
}

export async function teardown() {
  await server?.close();
  if (copy) rmSync(copy, { recursive: true, force: true });
}
