#!/usr/bin/env bash
# Exports the web build into dist/, with its API pointed at the local test server.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${KORVO_DEV_PORT:-8080}"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://127.0.0.1:${port}}"
export EXPO_PUBLIC_WS_BASE_URL="${EXPO_PUBLIC_WS_BASE_URL:-ws://127.0.0.1:${port}}"
export EXPO_PUBLIC_APP_URL="${EXPO_PUBLIC_APP_URL:-http://127.0.0.1:${port}}"
export EXPO_NO_TELEMETRY=1 CI=1
npx expo export --platform web --output-dir dist --clear >/tmp/korvo-web-export.log 2>&1 || { tail -n 40 /tmp/korvo-web-export.log; exit 1; }
echo "web build: dist/ (API ${EXPO_PUBLIC_API_BASE_URL})"
