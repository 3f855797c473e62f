#!/usr/bin/env bash
# Every check and every test: types, lint, build, then unit, dom, server (SQLite, and
# MySQL/MariaDB when TAVRO_TEST_MYSQL_URL is set) and e2e in Chromium, in one run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh
echo "== types"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx biome check .
echo "== build"; node scripts/build.mjs
if [ -z "${TAVRO_TEST_MYSQL_URL:-}" ]; then
  echo "TAVRO_TEST_MYSQL_URL is not set: the server suites run on SQLite only (.ci/run adds MariaDB)."
fi
npx vitest run "$@"
