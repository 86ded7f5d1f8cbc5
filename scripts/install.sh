#!/usr/bin/env bash
# Installs everything the app and its tests need on a fresh Debian machine: Debian's Chromium for
# the end-to-end tests (never a downloaded browser), Debian's colour emoji font (a fresh Debian has
# none, and Chromium then draws the emoji of tiles and cards as empty boxes), Debian's ffmpeg (the
# tests turn card pictures into clips for Chromium's fake camera) and the npm packages from the
# lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Installing Debian's chromium…"
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q chromium
fi

if ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'; then
  echo "Installing Debian's fonts-noto-color-emoji…"
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q fonts-noto-color-emoji
fi

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "Installing Debian's ffmpeg…"
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q ffmpeg
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
