#!/usr/bin/env bash
# Every check of the project, as CI runs it: install, type-check, lint, unit and
# screen tests, build, browser journeys (Chromium's, and the core ones in Firefox and WebKit).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(npx tsx scripts/chromium.ts)"
export CHROMIUM_PATH
# Firefox ESR and WebKitGTK, installed here (not by the parallel runs below) when missing.
npx tsx scripts/engines.ts >/dev/null

npx tsc --noEmit -p tsconfig.json
npx biome check .
npx vitest run
npx vite build
# The other engines walk beside Chromium's journeys, each with its own server, stand-ins and
# browser; their report follows Chromium's.
engines_log="$(mktemp)"
npx vitest run --config vitest.engines.config.ts >"$engines_log" 2>&1 &
engines_pid=$!
chromium_status=0
npx vitest run --config vitest.e2e.config.ts || chromium_status=$?
engines_status=0
wait "$engines_pid" || engines_status=$?
cat "$engines_log"
rm -f "$engines_log"
if [ "$chromium_status" -ne 0 ] || [ "$engines_status" -ne 0 ]; then exit 1; fi
# The native shells' own checks (sync, configuration), where the project has them.
if [ -f scripts/check-native.sh ]; then bash scripts/check-native.sh; fi
