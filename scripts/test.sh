#!/usr/bin/env bash
# Every check the project has, after installing whatever is missing: the type-check, lint
# and format check first (a failure there stops the run), then every test.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
npm run check
npm test
npm run test:e2e
