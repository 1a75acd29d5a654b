#!/usr/bin/env bash
# Exports the web build pointed at the journeys' backend port, then runs the browser journeys.
# E2E_BACKEND_PORT (default 8790) and E2E_DIST (default dist-web) let several runs coexist;
# E2E_SKIP_EXPORT=1 reuses an existing export.
set -euo pipefail
cd "$(dirname "$0")/.."
export E2E_BACKEND_PORT="${E2E_BACKEND_PORT:-8790}"
export E2E_DIST="${E2E_DIST:-dist-web}"
if [ -z "${E2E_SKIP_EXPORT:-}" ]; then
  rm -rf "$E2E_DIST"
  if ! CI=1 EXPO_OFFLINE=1 EXPO_PUBLIC_API_BASE_URL="http://127.0.0.1:${E2E_BACKEND_PORT}" \
      npx expo export --platform web --clear --output-dir "$E2E_DIST" > "$E2E_DIST.export.log" 2>&1; then
    tail -40 "$E2E_DIST.export.log"
    exit 1
  fi
  node scripts/service_worker.mjs "$E2E_DIST" >> "$E2E_DIST.export.log"
fi
mkdir -p shots
if [ "$#" -gt 0 ]; then
  node --test --test-concurrency=1 "$@"
else
  node --test --test-concurrency=1 e2e/*.test.mjs
fi
