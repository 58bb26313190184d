#!/usr/bin/env bash
# Installs what is missing on a fresh clone: the npm packages, and for tests Chromium
# (--chromium) and what the other engines' tests need (--engines): firefox-esr, WebKitWebDriver,
# WebKitGTK's Python bindings, Xvfb and pulseaudio, from Debian's packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

apt_updated=0
# Installs Debian packages as root, waiting for a dpkg lock another install holds; apt's own
# output is shown when it fails.
apt_install() {
  if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "Missing: $*. Install these Debian packages (as root: apt-get install $*)."
    return 1
  fi
  echo "Installing Debian's $*..."
  local out
  if [ "$apt_updated" = "0" ]; then
    out=$(apt-get -o DPkg::Lock::Timeout=120 update -qq 2>&1) || { echo "$out"; return 1; }
    apt_updated=1
  fi
  out=$(DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=120 install -y -qq \
    --no-install-recommends "$@" 2>&1) || { echo "$out"; return 1; }
}

for arg in "$@"; do
  case "$arg" in
    --chromium)
      chromium_path="${CHROMIUM_PATH:-}"
      if [ -n "$chromium_path" ]; then
        [ -x "$chromium_path" ] || { echo "CHROMIUM_PATH is set to '$chromium_path', which is not an executable."; exit 1; }
      elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 \
        && ! command -v google-chrome >/dev/null 2>&1 && ! command -v google-chrome-stable >/dev/null 2>&1; then
        apt_install chromium || { echo "Or set CHROMIUM_PATH to the full path of a Chromium binary."; exit 1; }
      fi
      ;;
    --engines)
      missing=()
      [ -x "${FIREFOX_PATH:-/usr/bin/firefox-esr}" ] || missing+=(firefox-esr)
      command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
      command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
      command -v pulseaudio >/dev/null 2>&1 || missing+=(pulseaudio)
      /usr/bin/python3 -c "import gi; gi.require_version('WebKit2', '4.1'); gi.require_version('Gtk', '3.0')" \
        >/dev/null 2>&1 || missing+=(python3-gi gir1.2-webkit2-4.1)
      if [ "${#missing[@]}" -gt 0 ]; then apt_install "${missing[@]}" || exit 1; fi
      ;;
  esac
done
