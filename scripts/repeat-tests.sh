#!/usr/bin/env bash
# Runs the whole test suite N times in one sequence on a fresh clone of a branch (default: main),
# as CI does (the server suite also on a throw-away PostgreSQL), and prints the closing line of
# each run. Any failing run fails the script; logs are kept.
#   scripts/repeat-tests.sh 10            # main of this repository
#   scripts/repeat-tests.sh 3 my-branch
set -uo pipefail
runs="${1:-10}"
ref="${2:-main}"
src="$(git -C "$(dirname "$0")/.." rev-parse --show-toplevel)"
work="$(mktemp -d "${TMPDIR:-/tmp}/velmora-repeat-XXXXXX")"

git clone --quiet --branch "$ref" "$src" "$work/repo"
cd "$work/repo"
echo "commit $(git rev-parse --short HEAD) ($ref), clone in $work/repo"
npm ci --no-audit --no-fund > "$work/install.log" 2>&1 || { echo "npm ci failed, see $work/install.log"; exit 1; }

failed=0
for i in $(seq 1 "$runs"); do
  log="$work/run-$i.log"
  if CI=true scripts/with-postgres.sh npm test > "$log" 2>&1; then status=ok; else status=FAILED; failed=$((failed + 1)); fi
  echo "run $i/$runs [$status]: $(grep -E '^[0-9]+ passed, [0-9]+ failed' "$log" | tail -1) (log: $log)"
done
echo "$((runs - failed)) of $runs runs green"
[ "$failed" -eq 0 ]
