#!/usr/bin/env bash
# Speed and memory measurements; they report figures and never fail on a number.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-deps.sh
# The crypto benchmark compares with Debian's reference Argon2id command; without it that row reads "not installed".
if ! command -v argon2 >/dev/null 2>&1 && [ "$(id -u)" -eq 0 ]; then
  echo "Installing system package: argon2"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq --no-install-recommends argon2 >/dev/null 2>&1 ||
    { apt-get update -qq && apt-get install -y -qq --no-install-recommends argon2 >/dev/null; } ||
    echo "Could not install argon2; the native Argon2id reference is skipped." >&2
fi
exec npx tsx bench/index.ts "$@"
