#!/usr/bin/env bash
# Installs what the project needs on a fresh machine, and nothing when it is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! npm ls --all >/dev/null 2>&1; then
  npm ci
fi

# The browser tests drive Debian's Chromium (Playwright cannot fetch a browser of its own
# here). CHROMIUM_PATH, when set, names one to use instead.
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not executable" >&2; exit 1; }
elif [ ! -x /usr/bin/chromium ] && ! command -v chromium >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y chromium
fi
