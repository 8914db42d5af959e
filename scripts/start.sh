#!/usr/bin/env bash
# Sets up and starts the application on this machine.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "Lirnak cannot start here yet: the host process and the stand-in desktop runtime are not built." >&2
exit 1
