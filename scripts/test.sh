#!/usr/bin/env bash
# The whole test suite: lint, type check, import rules, unit and integration tests (real SQLite
# files, a throwaway PostgreSQL server) and browser tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-deps.sh
npx eslint . --max-warnings=0
npx tsc -p tsconfig.json --noEmit
npx tsc -p tsconfig.src.json --noEmit
npm run --silent check:imports
npx vitest run "$@"
