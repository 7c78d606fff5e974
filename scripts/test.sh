#!/usr/bin/env bash
# The whole test run: type check, lint, unit and integration tests, the app build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh browser

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
echo "== lint"
npx eslint . --max-warnings 0
echo "== unit and integration tests"
npx vitest run
echo "== build"
npx vite build --logLevel warn
echo "== first-load size budget"
npx tsx scripts/checkFirstLoad.ts dist
echo "== browser tests"
npx vitest run -c vitest.e2e.config.ts
