#!/usr/bin/env bash
# Installs what the project needs on a fresh Debian machine: system packages when missing,
# then the npm packages from the lock file. Safe to run again; it skips what is present.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
for pkg in chromium ffmpeg libmpv2 fonts-noto-core; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'ok installed' || need+=("$pkg")
done
if [ ${#need[@]} -gt 0 ]; then
  echo "[setup] installing system packages: ${need[*]}"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
fi

stamp=node_modules/.lumora-install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
  touch "$stamp"
fi
