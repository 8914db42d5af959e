#!/usr/bin/env bash
# Sets up and starts the application here: the development backend, and the host with its window on
# the stand-in desktop runtime (Node + Chromium). Ctrl+C stops them together.
# A second start while one runs hands its arguments (a sign-in link) to the running host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

BACKEND_PORT="${LIRNAK_BACKEND_PORT:-3000}"
children=()
# A child and everything it started (xvfb-run and npm do not pass a stop on to theirs).
stop_tree() {
  local child
  for child in $(ps -o pid= --ppid "$1" 2>/dev/null); do stop_tree "$child"; done
  kill -TERM "$1" 2>/dev/null || true
}
stop_all() {
  trap - EXIT INT TERM
  for pid in "${children[@]}"; do stop_tree "$pid"; done
  for pid in "${children[@]}"; do wait "$pid" 2>/dev/null || true; done
}
trap stop_all EXIT
trap 'exit 130' INT TERM

port_open() {
  node -e "require('node:net').connect($1, '127.0.0.1').on('connect', () => process.exit(0)).on('error', () => process.exit(1))"
}

if port_open "$BACKEND_PORT"; then
  echo "A backend already answers on port $BACKEND_PORT; using it."
elif [ -f dev/backend/main.ts ]; then
  npm run --silent dev:backend &
  children+=("$!")
  for _ in $(seq 1 100); do
    port_open "$BACKEND_PORT" && break
    kill -0 "${children[-1]}" 2>/dev/null || { echo "The development backend did not start." >&2; exit 1; }
    sleep 0.2
  done
else
  echo "The development backend is not in this tree (dev/backend); the host starts without it." >&2
fi

host=(node --import tsx main/platform/chromium/start.ts "$@")

# The token is sealed with a key in the desktop keyring. Without a session bus, a private one is
# started with a keyring unlocked by LIRNAK_KEYRING_PASSWORD; with neither, sign-in is refused
# because no secure storage exists.
if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  if [ -n "${LIRNAK_KEYRING_PASSWORD:-}" ]; then
    host=(dbus-run-session -- sh -c 'printf %s "$LIRNAK_KEYRING_PASSWORD" | gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null && exec "$@"' sh "${host[@]}")
  else
    echo "No desktop keyring here: set LIRNAK_KEYRING_PASSWORD to start a private one, or sign-in stays unavailable." >&2
    host=(dbus-run-session -- "${host[@]}")
  fi
fi

# No display: a virtual one with a window manager, so the window can be minimised and maximised.
if [ -z "${DISPLAY:-}" ]; then
  host=(xvfb-run -a -s "-screen 0 1920x1080x24" sh -c 'openbox >/dev/null 2>&1 & exec "$@"' sh "${host[@]}")
fi

"${host[@]}" &
children+=("$!")
wait "${children[-1]}"
