#!/usr/bin/env bash
# The whole check: types, lint, unit and view tests (date logic under three time zones),
# the Android bundle, then the browser journeys on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n== %s ==\n' "$1"; }

step "type check"
npx tsc --noEmit
npx tsc --noEmit -p test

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

step "release bundles: Android (Hermes) and web, https backend, no development address or secret"
release_api="https://api.velmira.example"
rm -rf dist-android dist-web-release
for platform in android web; do
  out=dist-android
  [ "$platform" = web ] && out=dist-web-release
  CI=1 EXPO_OFFLINE=1 EXPO_PUBLIC_RELEASE=1 EXPO_PUBLIC_API_BASE_URL="$release_api" \
    npx expo export --platform "$platform" --clear --output-dir "$out" > "$out.export.log" 2>&1 \
    || { tail -40 "$out.export.log"; exit 1; }
done
node scripts/service_worker.mjs dist-web-release
ls dist-android/_expo/static/js/android/*.hbc > /dev/null
node scripts/check_release_bundle.mjs "$release_api" dist-android dist-web-release

step "browser journeys"
bash scripts/e2e.sh
