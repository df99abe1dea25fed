#!/usr/bin/env bash
# Installs the npm dependencies when node_modules is missing or was installed from another lock
# file. Every install (`npm ci`, `npm install`, this script's) leaves the lock file's hash in the
# stamp through the postinstall script, so a plain `npm ci` satisfies it too.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.corvane-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --no-audit --no-fund
fi
