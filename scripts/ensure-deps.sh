#!/usr/bin/env bash
# Installs what the project needs on a fresh machine, and nothing when it is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! npm ls --all >/dev/null 2>&1; then
  npm ci
fi

# Debian packages for the browser tests: Debian's Chromium (Playwright cannot fetch a browser
# of its own here; CHROMIUM_PATH, when set, names one to use instead), and the fonts they
# draw with (e2e/fonts/phone.conf): Roboto, Android's interface font, and Noto for the other
# scripts, Chinese, Japanese and Korean included (about 150 MB in all).
packages=()
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not executable" >&2; exit 1; }
elif [ ! -x /usr/bin/chromium ] && ! command -v chromium >/dev/null 2>&1; then
  packages+=(chromium)
fi
for font in fonts-roboto fonts-noto-core fonts-noto-cjk; do
  if ! dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q 'install ok installed'; then
    packages+=("$font")
  fi
done
if [ ${#packages[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y "${packages[@]}"
  elif [[ " ${packages[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  else
    echo "Not installed: ${packages[*]} (needs root and apt-get); the browser tests draw with DejaVu only" >&2
  fi
fi
