#!/usr/bin/env bash
# Exports the web build into dist/ (or KORVO_WEB_DIR), with its API pointed at the local test server
# on KORVO_DEV_PORT; with KORVO_WEB_SAME_ORIGIN=1, at whichever test server serves the page, so one
# build serves test servers on many ports. KORVO_BUILD_WORKERS caps the bundler's workers.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${KORVO_DEV_PORT:-8080}"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://127.0.0.1:${port}}"
export EXPO_PUBLIC_WS_BASE_URL="${EXPO_PUBLIC_WS_BASE_URL:-ws://127.0.0.1:${port}}"
export EXPO_PUBLIC_APP_URL="${EXPO_PUBLIC_APP_URL:-http://127.0.0.1:${port}}"
# The call rooms' address the build falls back on before the server's call configuration is read.
export EXPO_PUBLIC_LIVEKIT_URL="${EXPO_PUBLIC_LIVEKIT_URL:-ws://127.0.0.1:${port}}"
api="$EXPO_PUBLIC_API_BASE_URL"
kind="$port"
if [ "${KORVO_WEB_SAME_ORIGIN:-}" = "1" ]; then
  export EXPO_PUBLIC_SAME_ORIGIN_API=true
  api="same-origin"
  kind="${port}-same-origin"
fi
# The gallery's development build inlines its own flag: a cache of its own, so it may be built
# beside the ordinary build.
if [ "${EXPO_PUBLIC_KORVO_DEV_GALLERY:-}" = "1" ]; then
  kind="${kind}-gallery"
fi
# KORVO_WEB_NO_MINIFY=1 keeps the App's function names, for the profiles of the by-hand tools; its
# bundles are not the minified build's, so its cache is its own too.
minify=()
if [ "${KORVO_WEB_NO_MINIFY:-}" = "1" ]; then
  minify=(--no-minify)
  kind="${kind}-no-minify"
fi
out="${KORVO_WEB_DIR:-dist}"
log="/tmp/korvo-web-export.${out//\//_}.${kind}.log"
export EXPO_NO_TELEMETRY=1 CI=1
# The bundler's cache inlines the EXPO_PUBLIC_ values: builds for other ports, or the same port's
# same-origin build, must not share it.
export TMPDIR="${TMPDIR:-/tmp}/korvo-web-build-${kind}"
mkdir -p "$TMPDIR"
node scripts/vendor-assets.mjs
# The icon fonts the build serves hold only the glyphs the App's code names (see metro.config.js).
export KORVO_ICON_FONTS_DIR="$PWD/assets/icon-fonts"
node scripts/iconFonts.js "$KORVO_ICON_FONTS_DIR"
started="$(mktemp)"
workers=()
if [ -n "${KORVO_BUILD_WORKERS:-}" ]; then workers=(--max-workers "$KORVO_BUILD_WORKERS"); fi
# The sign-in page's own export (src/app/signInPage/), side by side with the App's, with a cache
# of its own: a page with no stored session loads only its scripts.
sign_in_out="${out%/}-sign-in"
sign_in_log="${log%.log}.sign-in.log"
rm -rf "$sign_in_out"
# The gallery's development build draws the gallery without a session: the App's scripts alone.
sign_in=1
if [ "${EXPO_PUBLIC_KORVO_DEV_GALLERY:-}" = "1" ]; then sign_in=0; fi
if [ "$sign_in" = 1 ]; then
  (
    export KORVO_WEB_ENTRY=sign-in TMPDIR="${TMPDIR}-sign-in"
    mkdir -p "$TMPDIR"
    npx expo export --platform web --output-dir "$sign_in_out" --clear "${workers[@]}" >"$sign_in_log" 2>&1
  ) &
  sign_in_build=$!
fi
app_failed=0
npx expo export --platform web --output-dir "$out" --clear "${workers[@]}" "${minify[@]}" >"$log" 2>&1 || app_failed=1
sign_in_failed=0
if [ "$sign_in" = 1 ]; then wait "$sign_in_build" || sign_in_failed=1; fi
if [ "$app_failed" = 1 ]; then tail -n 40 "$log"; rm -f "$started"; exit 1; fi
if [ "$sign_in_failed" = 1 ]; then tail -n 40 "$sign_in_log"; rm -f "$started"; exit 1; fi
# Only on and next to a build this run made: the page's first script starts the local store's
# worker and file while the bundle loads, a script at the head's end matches the font's weights
# meanwhile, the root element shows the start-up logo until the App draws, a page with no stored
# session loads the sign-in page's scripts in place of the App's, and the browser tests
# read which server the build talks to (one port, or any that serves it).
if [ "$out/index.html" -nt "$started" ]; then
  node scripts/earlyStore.js "$out" || { rm -f "$started"; exit 1; }
  node scripts/earlyFonts.js "$out" || { rm -f "$started"; exit 1; }
  node scripts/startupLogo.js "$out" || { rm -f "$started"; exit 1; }
  if [ "$sign_in" = 1 ]; then node scripts/signInPage.js "$out" "$sign_in_out" || { rm -f "$started"; exit 1; }; fi
  printf '{"api":"%s"}\n' "$api" >"$out/korvo-build.json"
fi
rm -f "$started"
rm -rf "$sign_in_out"
echo "web build: ${out}/ (API ${api})"
