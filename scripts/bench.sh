#!/usr/bin/env bash
# Speed and memory measurements; they report figures and never fail on a number.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-deps.sh
exec npx tsx bench/index.ts "$@"
