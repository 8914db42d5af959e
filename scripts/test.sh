#!/usr/bin/env bash
# Sets up and runs every check: type check, lint, unit, component and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm test
