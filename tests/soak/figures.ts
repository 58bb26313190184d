// Where each check's line of figures is collected, so the soak can print them together.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export const FIGURES_FILE = process.env.SOAK_FIGURES ?? 'test-results/soak-figures.txt';

/** One line of figures per check, to the test output and to the figures file. */
export function report(line: string): void {
  console.log(line);
  mkdirSync(dirname(FIGURES_FILE), { recursive: true });
  appendFileSync(FIGURES_FILE, line + '\n');
}
