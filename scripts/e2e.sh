#!/usr/bin/env bash
# Exports the web build, then runs the browser journeys on it in parallel shards.
# The build carries no backend address (it talks to its page's origin, whose static server
# forwards the API's paths to the backend), so one build serves every shard. Each shard runs its
# files one after the other with a backend port and a temporary folder of its own.
#   E2E_BACKEND_PORT  first shard's backend port (default 18790; shard k uses it + k)
#   E2E_SHARDS        how many shards (default 4; 1 runs everything in one process)
#   E2E_DIST          the export's folder (default dist-web); E2E_SKIP_EXPORT=1 reuses it,
#                     `--export-only` makes it and runs nothing
set -euo pipefail
cd "$(dirname "$0")/.."
base_port="${E2E_BACKEND_PORT:-18790}"
shards="${E2E_SHARDS:-4}"
export E2E_DIST="${E2E_DIST:-dist-web}"
work="$(mktemp -d "${TMPDIR:-/tmp}/velmira-journeys-XXXXXX")"
pids=()
trap 'rm -rf "$work"' EXIT
# Stopped (Ctrl+C, a CI timeout): the shards go too, with their browsers and backends.
trap 'kill "${pids[@]}" 2>/dev/null; exit 130' INT TERM

if [ -z "${E2E_SKIP_EXPORT:-}" ]; then
  rm -rf "$E2E_DIST"
  # Metro's cache of this export, apart from the other exports that may run beside it.
  if ! env -u EXPO_PUBLIC_API_BASE_URL CI=1 EXPO_OFFLINE=1 TMPDIR="${E2E_METRO_TMPDIR:-${TMPDIR:-/tmp}}" \
      npx expo export --platform web --output-dir "$E2E_DIST" > "$E2E_DIST.export.log" 2>&1; then
    tail -40 "$E2E_DIST.export.log"
    exit 1
  fi
  env -u EXPO_PUBLIC_API_BASE_URL node scripts/service_worker.mjs "$E2E_DIST" >> "$E2E_DIST.export.log"
fi
[ "${1:-}" = --export-only ] && exit 0
mkdir -p shots

if [ "$#" -gt 0 ]; then files=("$@"); else files=(e2e/*.test.mjs); fi
# Longest first, each to the shard with the least work so far. The weights are each file's
# seconds in a run on a loaded 15-core machine; a file not listed counts as 60.
mapfile -t plan < <(node scripts/e2e_shards.mjs "$shards" "${files[@]}")

# One shard: its files one after the other, each file's seconds noted (the weights come from them).
run_shard() {
  local status=0 file started
  for file in "$@"; do
    started=$SECONDS
    node --test "$file" || status=1
    printf '# %s: %d s\n' "$file" $((SECONDS - started))
  done
  return "$status"
}

logs=()
for k in "${!plan[@]}"; do
  read -r -a shard_files <<< "${plan[$k]}"
  mkdir -p "$work/shard-$k/tmp"
  log="$work/shard-$k/log"
  logs+=("$log")
  E2E_BACKEND_PORT=$((base_port + k)) TMPDIR="$work/shard-$k/tmp" run_shard "${shard_files[@]}" > "$log" 2>&1 &
  pids+=("$!")
done

failed=0
for i in "${!pids[@]}"; do
  if ! wait "${pids[$i]}"; then failed=1; fi
  printf '\n== journeys, shard %d: %s ==\n' "$i" "${plan[$i]}"
  cat "${logs[$i]}"
done
exit "$failed"
