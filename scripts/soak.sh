#!/usr/bin/env bash
# The reliability soak at full length (about half an hour): long playback under load, start/stop
# storms, a random walk over every screen, storage faults. Builds a test bundle of its own first,
# since others may rebuild dist-test/ while the soak runs, then prints one line of figures per
# check (also left in test-results/soak-figures.txt).
# SOAK_PROFILE=short runs the short version that `npm test` runs; SOAK_SEED replays a walk.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensureSetup.sh --chromium || exit 1

work="$(mktemp -d "${TMPDIR:-/tmp}/orvessa-soak.XXXXXX")" || exit 1
trap 'rm -rf "$work"' EXIT

echo "== test build"
ORVESSA_TEST_PAGES=1 ./node_modules/.bin/vite build --logLevel warn --outDir "$work/bundle" \
  --emptyOutDir || exit 1

export SOAK_DIST="$work/bundle"
export SOAK_PROFILE="${SOAK_PROFILE:-full}"
export SOAK_FIGURES="${SOAK_FIGURES:-$work/figures.txt}"
echo "== soak ($SOAK_PROFILE)"
./node_modules/.bin/vitest run --config tests/soak/vitest.config.ts "$@"
status=$?
echo "== soak figures"
if [ -f "$SOAK_FIGURES" ]; then
  cat "$SOAK_FIGURES"
  mkdir -p test-results
  [ "$SOAK_FIGURES" = test-results/soak-figures.txt ] || cp "$SOAK_FIGURES" test-results/soak-figures.txt
fi
exit $status
