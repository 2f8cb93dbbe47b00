#!/usr/bin/env bash
# Runs the application on libmpv: installs what is missing, builds the client, then starts the
# engine host's launcher with the given options (e.g. --server, --kiosk; --help lists them).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run -s build >/dev/null
exec npm start -s -w engine -- "$@"
