#!/usr/bin/env bash
# Installs what is missing on a fresh clone: the npm packages, and (for tests) Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--chromium" ]; then
  chromium_path="${CHROMIUM_PATH:-}"
  if [ -n "$chromium_path" ]; then
    [ -x "$chromium_path" ] || { echo "CHROMIUM_PATH is set to '$chromium_path', which is not an executable."; exit 1; }
  elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 \
    && ! command -v google-chrome >/dev/null 2>&1 && ! command -v google-chrome-stable >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing Debian's chromium..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "No Chromium found. Install Chromium, or set CHROMIUM_PATH to the full path of its binary."
      exit 1
    fi
  fi
fi
