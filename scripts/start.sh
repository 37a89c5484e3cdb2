#!/usr/bin/env bash
# Starts Korvo: builds the web app against the local test server and serves both on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
export KORVO_DEV_PORT="${KORVO_DEV_PORT:-8080}"
# The port is checked before the build: a start beside a running one stops here, before it
# touches anything the running one serves.
if ! node -e '
  const server = require("node:net").createServer();
  server.once("error", () => process.exit(1));
  server.listen({ host: "127.0.0.1", port: Number(process.argv[1]) }, () => server.close());
' "$KORVO_DEV_PORT"; then
  echo "Port ${KORVO_DEV_PORT} is taken (is Korvo already running?); start on another with KORVO_DEV_PORT=N npm start." >&2
  exit 1
fi
# dist/ is what a running start serves, whatever its port: the lock is held by the server while it
# runs (it inherits the descriptor), so a second start never rebuilds the files under it.
exec 9>.korvo-start.lock
if command -v flock >/dev/null && ! flock -n 9; then
  echo "Another npm start is serving dist/; stop it first (Ctrl+C in its terminal)." >&2
  exit 1
fi
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
# The server prints the address to open once it listens.
exec npx tsx devserver/main.ts --port "$KORVO_DEV_PORT" --web dist --announce
