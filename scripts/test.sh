#!/usr/bin/env bash
# Runs every check: type check, lint, unit and component tests, end-to-end journeys in
# Debian's Chromium. Prints one closing line "N passed, N failed" over all of them.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

mkdir -p .tmp
rm -f .tmp/vitest.json .tmp/e2e.json
status=0

echo "== type check"
npm run -s typecheck || status=1
echo "== lint"
npx biome check . || status=1
echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json || status=1
echo "== build"
npm run -s build >/dev/null || { echo "build failed"; status=1; }
echo "== end-to-end"
PLAYWRIGHT_JSON_OUTPUT_FILE="$PWD/.tmp/e2e.json" npx playwright test -c e2e/playwright.config.ts --reporter=list,json || status=1

node scripts/summary.mjs .tmp/vitest.json .tmp/e2e.json || status=1
exit $status
