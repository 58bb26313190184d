#!/usr/bin/env bash
# The reliability soak at full length (about half an hour): long playback under load, start/stop
# storms, a random walk over every screen, storage faults. Builds the test bundle first when it
# is missing or older than the sources, then prints one line of figures per check.
# SOAK_PROFILE=short runs the short version that `npm test` runs; SOAK_SEED replays a walk.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensureSetup.sh --chromium || exit 1

stale() {
  [ ! -f dist-test/index.html ] && return 0
  [ -n "$(find src tests/pages public index.html vite.config.ts package-lock.json \
    -newer dist-test/index.html -print -quit 2>/dev/null)" ]
}
if stale; then
  echo "== test build"
  ORVESSA_TEST_PAGES=1 ./node_modules/.bin/vite build --logLevel warn || exit 1
fi

export SOAK_PROFILE="${SOAK_PROFILE:-full}"
export SOAK_FIGURES="${SOAK_FIGURES:-test-results/soak-figures.txt}"
echo "== soak ($SOAK_PROFILE)"
./node_modules/.bin/vitest run --config tests/soak/vitest.config.ts "$@"
status=$?
echo "== soak figures"
cat "$SOAK_FIGURES" 2>/dev/null
exit $status
