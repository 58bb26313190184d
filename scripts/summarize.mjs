// Adds up the test runners' JSON reports; a failed step without a report counts as one failure.
// The cross-engine flows also get one line per engine: "ENGINE: passed/all flows".
import { existsSync, readFileSync } from 'node:fs';

const ENGINE_FLOWS = /[/\\]tests[/\\]engines[/\\]/;

const [failedSteps, ...reports] = process.argv.slice(2);
let passed = 0;
let failed = 0;
/** Engine name → [passed, all]. */
const engines = new Map();
for (const file of reports) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0);
  for (const suite of r.testResults ?? []) {
    if (!ENGINE_FLOWS.test(suite.name ?? '')) continue;
    for (const test of suite.assertionResults ?? []) {
      const engine = test.ancestorTitles?.[0];
      if (!engine) continue;
      const [p, all] = engines.get(engine) ?? [0, 0];
      engines.set(engine, [p + (test.status === 'passed' ? 1 : 0), all + 1]);
    }
  }
}
for (const [engine, [p, all]] of engines) console.log(`${engine}: ${p}/${all} flows`);
const stepFailures = Number(failedSteps) || 0;
const total = failed + stepFailures;
console.log(`${passed} passed, ${total} failed`);
process.exit(total > 0 ? 1 : 0);
