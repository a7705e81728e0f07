#!/usr/bin/env bash
# Every check of the project, as CI runs it: install, type-check, lint, unit and
# screen tests, build, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(npx tsx scripts/chromium.ts)"
export CHROMIUM_PATH

npx tsc --noEmit -p tsconfig.json
npx biome check .
npx vitest run
npx vite build
npx vitest run --config vitest.e2e.config.ts
# The native shells' own checks (sync, configuration), where the project has them.
if [ -f scripts/check-native.sh ]; then bash scripts/check-native.sh; fi
