#!/usr/bin/env bash
# Runs the application on libmpv: installs what is missing, then starts the engine host's
# launcher with the given options (e.g. --server, --kiosk, --headless; --help lists them). The
# launcher builds the client first when it is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
for arg in "$@"; do
  if [ "$arg" = "--help" ] || [ "$arg" = "-h" ]; then
    # The options are listed without installing or building anything, once npm packages are in.
    [ -x node_modules/.bin/tsx ] || npm ci --no-audit --no-fund --silent
    exec npm start -s -w engine -- --help
  fi
done
bash scripts/setup.sh
exec npm start -s -w engine -- "$@"
