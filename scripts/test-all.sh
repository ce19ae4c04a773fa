#!/usr/bin/env bash
# Installs whatever is missing (the npm packages; Debian's chromium, firefox-esr,
# webkit2gtk-driver and xvfb) and runs every test: typecheck, lint and format, unit tests,
# build with its size budget, browser tests, and the main journeys in three engines.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }
# The machine's own Node (npm test puts the project's first on PATH), for the record.
machine_node="$(PATH="$(printf %s "$PATH" | tr ':' '\n' | grep -v '/node_modules/\.bin$' | paste -sd:)" node --version 2>/dev/null || echo none)"

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

find_minibrowser() {
  if [ -n "${MINIBROWSER_PATH:-}" ] && [ -x "$MINIBROWSER_PATH" ]; then return 0; fi
  compgen -G '/usr/lib/*/webkit2gtk-4.*/MiniBrowser' >/dev/null || compgen -G '/usr/libexec/webkit2gtk-4.*/MiniBrowser' >/dev/null
}

missing=()
find_chromium || missing+=(chromium)
{ [ -n "${FIREFOX_PATH:-}" ] && [ -x "$FIREFOX_PATH" ]; } || command -v firefox-esr >/dev/null 2>&1 || missing+=(firefox-esr)
{ command -v WebKitWebDriver >/dev/null 2>&1 && find_minibrowser; } || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
if [ ${#missing[@]} -gt 0 ]; then
  step "Installing ${missing[*]}"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
fi

if [ ! -x node_modules/.bin/vitest ] || [ ! -x node_modules/.bin/node ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "Installing packages"
  if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 24 ]; then
    echo "(npm runs on this machine's Node $(node --version) here: its warnings of unsupported engines concern that Node; every step below runs on the Node 24 that this install brings)"
  fi
  npm ci --no-audit --no-fund
fi

# Every step runs on the Node that the `node` development dependency installed, whatever Node
# this machine has: npm, npx and every tool's `#!/usr/bin/env node` find it first on PATH.
export PATH="$PWD/node_modules/.bin:$PATH"
step "Node $(node --version) ($(command -v node); this machine's: $machine_node)"
if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 24 ]; then
  echo "The tools need Node 24 or later, from the \`node\` development dependency: run npm ci." >&2
  exit 1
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
step "Journeys in Chromium, Gecko and WebKit"
npx vitest run --config vitest.engines.config.ts
