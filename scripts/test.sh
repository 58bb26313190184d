#!/usr/bin/env bash
# Every check and test: type-check, lint, format, unit and component tests, production build,
# browser tests. Exits non-zero on any failure; the last line is "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensureSetup.sh --chromium --engines || { echo "0 passed, 1 failed"; exit 1; }

mkdir -p test-results
rm -f test-results/unit.json test-results/browser.json test-results/engines.json test-results/soak.json
failed_steps=0
step() {
  local name="$1"; shift
  echo "== $name"
  if ! "$@"; then
    echo "!! $name failed"
    failed_steps=$((failed_steps + 1))
  fi
}

step "type-check" npm run --silent typecheck
step "lint" npm run --silent lint
step "format check" npm run --silent format:check
# A test runner that wrote its report is counted by its report, not as a failed step.
tests() {
  local name="$1" report="$2"; shift 2
  echo "== $name"
  if ! "$@" --reporter=default --reporter=json --outputFile.json="$report"; then
    echo "!! $name failed"
    [ -f "$report" ] || failed_steps=$((failed_steps + 1))
  fi
}

tests "unit and component tests" test-results/unit.json ./node_modules/.bin/vitest run
step "production build" npm run --silent build
step "test build" env ORVESSA_TEST_PAGES=1 ./node_modules/.bin/vite build --logLevel warn
tests "browser tests" test-results/browser.json \
  ./node_modules/.bin/vitest run --config vitest.browser.config.ts
tests "cross-engine flows (Chromium, Gecko, WebKit)" test-results/engines.json \
  ./node_modules/.bin/vitest run --config tests/engines/vitest.config.ts
tests "soak checks (short)" test-results/soak.json ./node_modules/.bin/vitest run --config tests/soak/vitest.config.ts

node scripts/summarize.mjs "$failed_steps" test-results/unit.json test-results/browser.json \
  test-results/engines.json test-results/soak.json
