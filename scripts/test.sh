#!/usr/bin/env bash
# The whole check: types, lint, unit and view tests (date logic under three time zones),
# the Android bundle, then the browser journeys on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n== %s ==\n' "$1"; }

step "type check"
npx tsc --noEmit
npx tsc --noEmit -p test
npx tsc -p tsconfig.scripts.json

step "lint"
npx eslint . --max-warnings 0
npx tsx scripts/check_layers.ts

step "jest (Africa/Ouagadougou)"
TZ=Africa/Ouagadougou npx jest --ci

for tz in America/New_York Asia/Tokyo; do
  step "jest date logic ($tz)"
  TZ="$tz" npx jest --ci --testPathPattern '\.dates\.test\.tsx?$'
done

step "generated Android project of a store build (prebuild in a throwaway copy)"
npx tsx scripts/check_android_project.ts

step "web and Android bundles: the two release builds and the journeys' build, at once"
# Each export has a Metro cache of its own (Metro's cache lives in TMPDIR), so the three can run
# side by side; the cache is keyed by the EXPO_PUBLIC_* values (metro.config.js), so none comes
# out with another build's backend address.
release_api="https://api.velmira.example"
metro_caches="${TMPDIR:-/tmp}/velmira-metro-$(printf %s "$PWD" | cksum | cut -d' ' -f1)"
export_release() {
  local platform="$1" out="$2"
  rm -rf "$out"
  mkdir -p "$metro_caches/$platform-release"
  TMPDIR="$metro_caches/$platform-release" CI=1 EXPO_OFFLINE=1 EXPO_PUBLIC_RELEASE=1 EXPO_PUBLIC_API_BASE_URL="$release_api" \
    npx expo export --platform "$platform" --output-dir "$out" > "$out.export.log" 2>&1 \
    || { tail -40 "$out.export.log"; return 1; }
}
export_journeys() {
  mkdir -p "$metro_caches/web-journeys"
  E2E_METRO_TMPDIR="$metro_caches/web-journeys" bash scripts/e2e.sh --export-only
}
export_release android dist-android & android_export=$!
export_release web dist-web-release & web_export=$!
export_journeys & journeys_export=$!
exports_ok=1
for pid in "$android_export" "$web_export" "$journeys_export"; do wait "$pid" || exports_ok=0; done
[ "$exports_ok" = 1 ] || exit 1
EXPO_PUBLIC_API_BASE_URL="$release_api" node scripts/service_worker.mjs dist-web-release
ls dist-android/_expo/static/js/android/*.hbc > /dev/null
node scripts/check_release_bundle.mjs "$release_api" dist-android dist-web-release

step "browser journeys (parallel shards)"
E2E_SKIP_EXPORT=1 bash scripts/e2e.sh
