#!/usr/bin/env bash
# Every check and every test, each a step that fails loudly.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$*"; }

step "browser"
bash scripts/ensure-chromium.sh

step "format check"
npx prettier --check .

step "lint and import boundaries"
npx oxlint --deny-warnings

step "type check"
npx tsc -b

step "unit, service and browser tests"
npx vitest run

step "build"
npx vite build

step "bundle size of the login screen"
npx size-limit

step "end-to-end tests"
npx playwright test
