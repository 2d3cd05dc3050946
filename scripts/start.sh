#!/usr/bin/env bash
# Builds the app and serves it; the address is printed once the server listens.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
npm start
