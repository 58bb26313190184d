// The browser tests' server for the test build, and a fresh figures file for this run.
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { setup as serve, teardown } from '../browser/globalSetup.ts';
import { FIGURES_FILE } from './figures.ts';

export async function setup(project: TestProject) {
  rmSync(FIGURES_FILE, { force: true });
  await serve(project);
}

export { teardown };
