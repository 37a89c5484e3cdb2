#!/usr/bin/env bash
# Exports the web build into dist/ (or KORVO_WEB_DIR), with its API pointed at the local test server.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${KORVO_DEV_PORT:-8080}"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://127.0.0.1:${port}}"
export EXPO_PUBLIC_WS_BASE_URL="${EXPO_PUBLIC_WS_BASE_URL:-ws://127.0.0.1:${port}}"
export EXPO_PUBLIC_APP_URL="${EXPO_PUBLIC_APP_URL:-http://127.0.0.1:${port}}"
# The call rooms' address the build falls back on before the server's call configuration is read.
export EXPO_PUBLIC_LIVEKIT_URL="${EXPO_PUBLIC_LIVEKIT_URL:-ws://127.0.0.1:${port}}"
out="${KORVO_WEB_DIR:-dist}"
log="/tmp/korvo-web-export.${out//\//_}.${port}.log"
export EXPO_NO_TELEMETRY=1 CI=1
# The bundler's cache inlines the EXPO_PUBLIC_ values: builds for other ports on this machine
# must not share it.
export TMPDIR="${TMPDIR:-/tmp}/korvo-web-build-${port}"
mkdir -p "$TMPDIR"
node scripts/vendor-assets.mjs
npx expo export --platform web --output-dir "$out" --clear >"$log" 2>&1 || { tail -n 40 "$log"; exit 1; }
echo "web build: ${out}/ (API ${EXPO_PUBLIC_API_BASE_URL})"
