#!/usr/bin/env bash
# Runs every check: type check, lint, unit and component tests, end-to-end journeys in
# Debian's Chromium. Prints one closing line "N passed, N failed" over all of them.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

mkdir -p .tmp
rm -f .tmp/vitest.json .tmp/e2e.json
status=0

# A throw-away PostgreSQL on a free port: the server's tests run on it as well as on SQLite.
pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/lumora-pg-XXXXXX")
if TEST_DATABASE_URL=$(bash scripts/postgres.sh start "$pg_dir"); then
  export TEST_DATABASE_URL
  echo "[test] PostgreSQL for the server tests at $TEST_DATABASE_URL"
else
  echo "[test] PostgreSQL did not start: the server tests cannot run on it"
  status=1
fi
trap 'bash scripts/postgres.sh stop "$pg_dir"' EXIT

echo "== demo media"
node --import tsx scripts/prepare-media.ts || status=1
echo "== type check"
npm run -s typecheck || status=1
echo "== lint"
npx biome check . || status=1
npm run -s lint:cycles || status=1
npm run -s lint:layers || status=1
echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json || status=1
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== server tests on PostgreSQL"
  rm -f .tmp/vitest-pg.json
  SERVER_TEST_DIALECT=postgres npx vitest run --project server --reporter=default --reporter=json \
    --outputFile.json=.tmp/vitest-pg.json || status=1
fi
echo "== build"
npm run -s build >/dev/null || { echo "build failed"; status=1; }
echo "== end-to-end"
PLAYWRIGHT_JSON_OUTPUT_FILE="$PWD/.tmp/e2e.json" npx playwright test -c e2e/playwright.config.ts --reporter=list,json || status=1

node scripts/summary.mjs .tmp/vitest.json .tmp/e2e.json ${TEST_DATABASE_URL:+.tmp/vitest-pg.json} || status=1
exit $status
