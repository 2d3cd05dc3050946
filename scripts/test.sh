#!/usr/bin/env bash
# Every test the project has, after installing whatever is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
npm test
npm run test:e2e
