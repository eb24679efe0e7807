#!/usr/bin/env bash
# Makes sure the browser tests have what they need from Debian: Chromium, and the Noto fonts
# (Noto Sans Arabic among them), without which Arabic text renders as empty boxes. Installs only
# what is missing; as root it uses apt-get, otherwise it says what to install and fails.
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
if command -v dpkg-query >/dev/null 2>&1; then
  dpkg-query -W -f='${Status}' fonts-noto-core 2>/dev/null | grep -q 'install ok installed' ||
    missing+=(fonts-noto-core)
fi

if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" != "0" ]; then
  echo "The browser tests need: ${missing[*]}." >&2
  echo "Install them with: sudo apt-get install -y ${missing[*]}" >&2
  echo "(or point CHROMIUM_PATH at a Chromium or Chrome binary)." >&2
  exit 1
fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need: ${missing[*]}, and this machine has no apt-get." >&2
  exit 1
fi

echo "Installing ${missing[*]} for the browser tests..." >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${missing[@]}" >&2
