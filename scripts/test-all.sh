#!/usr/bin/env bash
# Runs every check: type-check, lint, unit tests, every benchmark once at small sizes, the web
# builds and the browser tests. Checks that do not fight for cores run side by side: the web
# builds (one after the other, two bundler workers each) start first and go on beside the
# type-check, the lint and the benchmarks, then beside the unit tests; the browser tests run once
# both builds are done. Each phase says how long it took.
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
# KORVO_E2E_WORKERS, by default three per four cores and at most 8, fewer on a busy machine).
# Not 18080, the App's own development server address: a unit test whose request slips past its
# fakes would reach this run's browser-test server there, when a second checkout runs beside it.
export KORVO_DEV_PORT="${KORVO_E2E_PORT:-18280}"
export KORVO_WEB_DIR="dist-e2e"
# The machine's load before this run starts anything: the unit and browser workers scale down with
# what others run here, not with this run's own earlier phases.
export KORVO_MACHINE_LOAD="${KORVO_MACHINE_LOAD:-$(npx tsx scripts/workerCounts.ts load)}"
# Each web build's bundler keeps to two workers: the builds run beside the checks and unit tests.
export KORVO_BUILD_WORKERS="${KORVO_BUILD_WORKERS:-2}"
LOGS="$(mktemp -d "${TMPDIR:-/tmp}/korvo-test-all.XXXXXX")"
RUN_STARTED=$SECONDS
declare -A PIDS
# A failed phase stops the run: what still runs beside it stops too, with the processes it started.
stop_tree() {
  local child
  for child in $(pgrep -P "$1" 2>/dev/null); do stop_tree "$child"; done
  kill "$1" 2>/dev/null || true
}
# Other full checks on this machine share its cores and memory with this one (scripts/workerCounts.ts).
npx tsx scripts/workerCounts.ts register $$
trap 'for pid in $(jobs -p); do stop_tree "$pid"; done; npx tsx scripts/workerCounts.ts unregister $$ || true' EXIT

# Starts a phase in the background, its output kept in a log of its own.
begin() {
  local name="$1"
  shift
  (
    started=$SECONDS
    code=0
    "$@" || code=$?
    echo $((SECONDS - started)) >"$LOGS/$name.seconds"
    exit "$code"
  ) >"$LOGS/$name.log" 2>&1 &
  PIDS[$name]=$!
}

# Waits for a phase; a failed one shows its log's end and stops the run.
finish() {
  local name="$1" code=0
  wait "${PIDS[$name]}" || code=$?
  local took
  took="$(cat "$LOGS/$name.seconds" 2>/dev/null || echo '?')"
  if [ "$code" -ne 0 ]; then
    tail -n 80 "$LOGS/$name.log"
    echo "== $name FAILED after $took s (log: $LOGS/$name.log)" >&2
    exit "$code"
  fi
  echo "== $name passed ($took s)"
}

# A phase in the foreground, its output shown as it comes.
phase() {
  local name="$1" started=$SECONDS
  shift
  echo "== $name"
  "$@"
  echo "== $name passed ($((SECONDS - started)) s)"
}

# The web builds, one after the other beside the checks and unit tests. The message gallery exists
# only in a development build: one of its own, in its own folder.
web_builds() {
  KORVO_WEB_SAME_ORIGIN=1 bash scripts/build-web.sh \
    && KORVO_WEB_DIR="dist-gallery" EXPO_PUBLIC_KORVO_DEV_GALLERY=1 KORVO_WEB_SAME_ORIGIN=1 bash scripts/build-web.sh
}
begin web-builds web_builds
begin typecheck npx tsc --noEmit
begin lint npm run --silent lint
begin benchmarks npx tsx bench/run.ts --small
finish typecheck
finish lint
finish benchmarks

# Jest workers: three per four cores, at most one per 3 GiB of memory, fewer on a busy machine
# (scripts/workerCounts.ts).
JEST_WORKERS="${KORVO_JEST_WORKERS:-$(npx tsx scripts/workerCounts.ts jest)}"
phase "unit tests ($JEST_WORKERS workers)" npx jest --ci --maxWorkers="$JEST_WORKERS"
finish web-builds

phase "browser tests" npx tsx e2e/run.ts
phase "message gallery (development build)" env KORVO_WEB_DIR="dist-gallery" EXPO_PUBLIC_KORVO_DEV_GALLERY=1 npx tsx e2e/run.ts messageGallery
echo "all checks passed ($((SECONDS - RUN_STARTED)) s)"
rm -rf "$LOGS"
