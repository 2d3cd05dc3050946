#!/usr/bin/env bash
# Installs what the project needs on a fresh machine, and nothing when it is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! npm ls --all >/dev/null 2>&1; then
  npm ci
fi
