#!/usr/bin/env bash
# Runs Lumora: installs what is missing, builds the client and starts it with the reference
# server and its demo catalogue. Prints the address to open.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run -s build
exec node --import tsx scripts/run.ts
