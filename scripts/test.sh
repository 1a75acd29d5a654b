#!/usr/bin/env bash
# The whole check: types, lint, unit and view tests (date logic under three time zones),
# the Android bundle, then the browser journeys on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n== %s ==\n' "$1"; }

step "type check"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings 0

step "jest (Africa/Ouagadougou)"
TZ=Africa/Ouagadougou npx jest --ci

for tz in America/New_York Asia/Tokyo; do
  step "jest date logic ($tz)"
  TZ="$tz" npx jest --ci --testPathPattern '\.dates\.test\.tsx?$'
done

step "android bundle"
rm -rf dist-android
CI=1 EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist-android > dist-android.export.log 2>&1 \
  || { tail -40 dist-android.export.log; exit 1; }
ls dist-android/_expo/static/js/android/*.hbc > /dev/null

step "browser journeys"
bash scripts/e2e.sh
