#!/usr/bin/env bash
# Builds the web app and serves it on localhost. With no settings stored, the app uses the
# browser-local SQLite database, so nothing else needs to run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build
echo "Corvane is served at http://127.0.0.1:${PORT:-4173}/"
exec npx vite preview --host 127.0.0.1 --port "${PORT:-4173}" --strictPort
