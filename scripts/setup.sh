#!/usr/bin/env bash
# Installs what the project needs on a fresh Debian machine: system packages when missing,
# then the npm packages from the lock file. Safe to run again; it skips what is present.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
for pkg in chromium firefox-esr ffmpeg libmpv2 libyuv0 fonts-noto-core postgresql xvfb xauth xdotool x11-utils; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'ok installed' || need+=("$pkg")
done
if [ ${#need[@]} -gt 0 ]; then
  echo "[setup] installing system packages: ${need[*]}"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  # Right after a machine boots another apt (unattended upgrades, cloud-init) often holds the
  # package lock: wait for it instead of failing, and say who holds it.
  holders=$(pgrep -a -x 'apt|apt-get|aptitude|dpkg|unattended-upgr|unattended-upgrade' 2>/dev/null || true)
  if [ -n "$holders" ]; then
    echo "[setup] another package manager is running; waiting up to 10 minutes for its lock:"
    echo "$holders" | sed 's/^/[setup]   /'
  fi
  lock=(-o DPkg::Lock::Timeout=600)
  $SUDO apt-get "${lock[@]}" update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get "${lock[@]}" install -y -qq "${need[@]}" >/dev/null
  # The package starts a cluster of its own on port 5432; the tests start their own throw-away one.
fi

stamp=node_modules/.lumora-install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
  touch "$stamp"
fi
