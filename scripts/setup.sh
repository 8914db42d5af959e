#!/usr/bin/env bash
# Installs what the program and its tests need on this machine, from the repository's own files.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
# The stand-in desktop: a virtual display with a window manager, a session bus and its keyring.
command -v xvfb-run >/dev/null 2>&1 || need_apt+=(xvfb)
command -v openbox >/dev/null 2>&1 || need_apt+=(openbox)
command -v dbus-run-session >/dev/null 2>&1 || need_apt+=(dbus-x11)
command -v dbus-daemon >/dev/null 2>&1 || need_apt+=(dbus-daemon)
command -v gnome-keyring-daemon >/dev/null 2>&1 || need_apt+=(gnome-keyring)
# A sound server for the virtual display: the window's microphone there is a virtual one of its own.
command -v pulseaudio >/dev/null 2>&1 || need_apt+=(pulseaudio)
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || need_apt+=(fonts-noto-color-emoji) # emoji in chat and names
if [ "${#need_apt[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "Missing system packages: ${need_apt[*]}. Install them with: sudo apt-get install -y ${need_apt[*]}" >&2
    exit 1
  fi
fi

# Electron is installed for its types only: its binary cannot be downloaded here.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
# The native build (better-sqlite3) compiles against the running Node's own headers; without this it
# would try to download them, which a machine without that access cannot (and a user's ~/.npmrc
# setting is not something the checkout can rely on).
node_prefix="$(dirname "$(dirname "$(readlink -f "$(command -v node)")")")"
if [ -z "${npm_config_nodedir:-}" ] && [ -f "$node_prefix/include/node/node.h" ]; then
  export npm_config_nodedir="$node_prefix"
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
