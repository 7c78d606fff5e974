#!/usr/bin/env bash
# Installs what the project needs and is missing: npm packages (npm ci when node_modules is absent
# or older than the lock file) and, with `setup.sh browser`, Debian's chromium for browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "browser" ]; then
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then
    exit 0
  fi
  if command -v chromium >/dev/null 2>&1; then
    exit 0
  fi
  echo "Chromium is missing; installing Debian's chromium package..."
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
  if ! command -v chromium >/dev/null 2>&1; then
    echo "Chromium could not be installed. Install Debian's 'chromium' package, or set CHROMIUM_PATH" >&2
    echo "to a Chromium executable, then run the command again." >&2
    exit 1
  fi
fi
