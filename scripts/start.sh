#!/usr/bin/env bash
# `npm start`: installs what is missing, then runs the stand-in platform and the app (scripts/start.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npx tsx scripts/start.ts
