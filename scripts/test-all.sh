#!/usr/bin/env bash
# Installs whatever is missing (the npm packages, Debian's chromium) and runs
# every test: typecheck, lint and format, unit tests, build with its size budget, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if ! find_chromium; then
  step "Installing chromium"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium
fi

if [ ! -x node_modules/.bin/vitest ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "Installing packages"
  npm ci --no-audit --no-fund
fi

step "Typecheck"
npm run --silent typecheck
step "Lint and format"
npm run --silent lint
npm run --silent format:check
step "Unit tests"
npx vitest run
step "Build"
npx vite build --logLevel warn
node scripts/check-bundle.mjs
step "Browser tests"
npx vitest run --config vitest.browser.config.ts
