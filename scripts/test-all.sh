#!/usr/bin/env bash
# Runs every check: type-check, lint, unit tests, every benchmark once at small sizes, the web
# build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

if ! command -v chromium >/dev/null 2>&1 && [ -z "${KORVO_CHROMIUM:-}" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing Debian's chromium…"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium >/dev/null 2>&1 \
      || { apt-get update -q >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium >/dev/null; }
  else
    echo "Chromium is needed for the browser tests: install Debian's 'chromium' package (sudo apt-get install chromium) or set KORVO_CHROMIUM." >&2
    exit 1
  fi
fi

# A port and a build folder of their own, so a running `npm start` (serving dist/ on its port)
# keeps working while the browser tests build and run. The build talks to whichever test server
# serves it, so the browser tests run in parallel workers on KORVO_DEV_PORT, +1, +2, … (as many as
# KORVO_E2E_WORKERS, by default half the cores and at most 4, fewer on a busy machine).
export KORVO_DEV_PORT="${KORVO_E2E_PORT:-18080}"
export KORVO_WEB_DIR="dist-e2e"
echo "== typecheck" && npx tsc --noEmit
echo "== lint" && npm run --silent lint
# Jest workers grow to ≈2 GB each over a long run: half the cores, at most one per 3 GiB of memory,
# so a second run beside this one (or the browser tests after it) still has room; and no more than
# the cores the machine's load leaves idle, so a busy machine runs fewer suites at once instead of
# failing them on time.
JEST_WORKERS="${KORVO_JEST_WORKERS:-$(node -e 'const os=require("os");const cores=os.cpus().length;const idle=Math.floor(cores-os.loadavg()[0]);console.log(Math.max(1,Math.min(Math.floor(cores/2),Math.floor(os.totalmem()/2**30/3),idle)))')}"
echo "== unit tests ($JEST_WORKERS workers)" && npx jest --ci --maxWorkers="$JEST_WORKERS"
echo "== benchmarks (small sizes, once)" && npx tsx bench/run.ts --small
echo "== web build" && KORVO_WEB_SAME_ORIGIN=1 bash scripts/build-web.sh
echo "== browser tests" && npx tsx e2e/run.ts
# The message gallery exists only in a development build: one of its own, in its own folder.
echo "== message gallery (development build)" \
  && KORVO_WEB_DIR="dist-gallery" EXPO_PUBLIC_KORVO_DEV_GALLERY=1 KORVO_WEB_SAME_ORIGIN=1 bash scripts/build-web.sh \
  && KORVO_WEB_DIR="dist-gallery" EXPO_PUBLIC_KORVO_DEV_GALLERY=1 npx tsx e2e/run.ts messageGallery
echo "all checks passed"
