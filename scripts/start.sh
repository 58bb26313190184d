#!/usr/bin/env bash
# Installs what is missing, builds the production bundle and serves it with the feedback
# receiver from one server (PORT, default 4173; see server/README.md for HTTPS and phones).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureSetup.sh
npm run --silent build
export PORT="${PORT:-4173}"
exec ./node_modules/.bin/tsx server/main.ts
