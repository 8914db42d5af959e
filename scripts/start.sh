#!/usr/bin/env bash
# Sets up and starts the application here: the development backend, and the host with its window on
# the stand-in desktop runtime (Node + Chromium). Ctrl+C stops them, the window first.
# A second start while one runs hands its arguments (a sign-in link) to the running host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node --import tsx dev/start/main.ts "$@"
