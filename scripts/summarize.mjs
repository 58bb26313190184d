// Adds up the test runners' JSON reports; a failed step without a report counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const [failedSteps, ...reports] = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const file of reports) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0);
}
const stepFailures = Number(failedSteps) || 0;
const total = failed + stepFailures;
console.log(`${passed} passed, ${total} failed`);
process.exit(total > 0 ? 1 : 0);
