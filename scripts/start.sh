#!/usr/bin/env bash
# Installs what is missing, builds the production bundle and serves it (PORT, default 4173).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureSetup.sh
npm run --silent build
export PORT="${PORT:-4173}"
echo "Orvessa: http://localhost:${PORT}"
exec ./node_modules/.bin/vite preview --port "$PORT" --strictPort --host 127.0.0.1
