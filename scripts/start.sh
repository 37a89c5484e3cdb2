#!/usr/bin/env bash
# Starts Korvo: builds the web app against the local test server and serves both on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
export KORVO_DEV_PORT="${KORVO_DEV_PORT:-8080}"
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
echo "Open http://127.0.0.1:${KORVO_DEV_PORT}/ in a browser (Ctrl+C stops the server)."
exec npx tsx devserver/main.ts --port "$KORVO_DEV_PORT" --web dist
