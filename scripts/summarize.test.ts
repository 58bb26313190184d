// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Made while the module loads, because the `describe` body below already writes reports into it
 * before any hook or test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvessa-summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A runner's JSON report with one file of tests, each [describe, status]. */
function report(name: string, file: string, tests: [string, 'passed' | 'failed'][]) {
  const path = join(dir, name);
  const failed = tests.filter(([, s]) => s === 'failed').length;
  // Holds just the fields the script reads. `success` is false only when a test failed, so the
  // script's extra failure for an unsuccessful run with no failed tests stays out of these totals.
  writeFileSync(
    path,
    JSON.stringify({
      numPassedTests: tests.length - failed,
      numFailedTests: failed,
      success: failed === 0,
      testResults: [
        {
          name: file,
          assertionResults: tests.map(([suite, status]) => ({ ancestorTitles: [suite], status })),
        },
      ],
    }),
  );
  return path;
}

/**
 * A child process, since the script works from its arguments and ends with `process.exit`. The
 * script path is relative, so the tests must run from the repository root.
 */
function summarize(failedSteps: number, ...reports: string[]) {
  const run = spawnSync('node', ['scripts/summarize.mjs', String(failedSteps), ...reports], {
    encoding: 'utf8',
  });
  return { lines: run.stdout.trim().split('\n'), status: run.status };
}

describe('the closing summary', () => {
  const unit = report('unit.json', '/repo/src/a.test.ts', [
    ['a', 'passed'],
    ['a', 'passed'],
  ]);
  // The `/tests/engines/` part of the path earns the per-engine lines; the unit report lacks it
  // and adds to the totals only.
  const engines = report('engines.json', '/repo/tests/engines/webkit.test.ts', [
    ['Chromium', 'passed'],
    ['Chromium', 'passed'],
    ['WebKit', 'passed'],
    ['WebKit', 'failed'],
  ]);

  // First row: 2 unit and 3 engine passes make 5, and the one WebKit failure sets exit status 1.
  // In the second, 0 failed tests plus 1 failed step give the same status.
  it.each([
    [
      'every report counted, one line per engine',
      0,
      [unit, engines],
      ['Chromium: 2/2 flows', 'WebKit: 1/2 flows', '5 passed, 1 failed'],
      1,
    ],
    ['a failed step without a report counts once', 1, [unit], ['2 passed, 1 failed'], 1],
    ['a missing report is left out', 0, [unit, join(dir, 'none.json')], ['2 passed, 0 failed'], 0],
  ])('%s', (_, steps, reports, lines, status) => {
    expect(summarize(steps, ...reports)).toEqual({ lines, status });
  });
});
