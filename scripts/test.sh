#!/usr/bin/env bash
# `npm test`: every check the project has, in one go. Runs under scripts/node-env.sh (Node 24).
# Stages: machine check (Chromium, emulator jar, Java), asset manifest, lint and types, the
# scripts' own tests, unit tests, browser tests. Every stage runs even after a failure, so one
# run shows everything that is wrong; the exit code is non-zero if any stage failed.
set -uo pipefail
cd "$(dirname "$0")/.."

failed=()

stage() {
  local name="$1"
  shift
  echo
  echo "=== $name"
  if "$@"; then
    echo "=== $name: ok"
  else
    echo "=== $name: FAILED"
    failed+=("$name")
  fi
}

find_chromium() {
  if [ -n "${CHROME_PATH:-}" ]; then
    [ -x "$CHROME_PATH" ] && return 0
    echo "CHROME_PATH is set to $CHROME_PATH, which is not an executable." >&2
    return 1
  fi
  local name
  for name in chromium chromium-browser; do
    if command -v "$name" >/dev/null 2>&1; then
      CHROME_PATH="$(command -v "$name")"
      export CHROME_PATH
      return 0
    fi
  done
  return 1
}

ensure_chromium() {
  if find_chromium; then
    echo "Chromium: $CHROME_PATH"
    return 0
  fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium is missing; installing Debian's package."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium </dev/null || return 1
    find_chromium && echo "Chromium: $CHROME_PATH" && return 0
  fi
  echo "The browser tests need Chromium: sudo apt-get install chromium, or set CHROME_PATH." >&2
  return 1
}

machine_ready=true
stage "Chromium" ensure_chromium
stage "Firestore emulator and Java" node scripts/emulator.mjs check
[ ${#failed[@]} -eq 0 ] || machine_ready=false

stage "asset manifest" node scripts/prepare-assets.mjs
stage "lint" bash -c 'eslint . && prettier --check .'
stage "types" bash -c 'tsc -p tsconfig.app.json --noEmit && tsc -p tsconfig.test.json --noEmit && tsc -p e2e/tsconfig.json'
stage "script tests" node --test 'scripts/*.test.mjs'
stage "unit tests" ng test --watch=false
if $machine_ready; then
  stage "browser tests" playwright test
else
  echo
  echo "=== browser tests: not run, the machine lacks what they need (see above)"
  failed+=("browser tests")
fi

echo
if [ ${#failed[@]} -eq 0 ]; then
  echo "npm test: every stage passed"
else
  echo "npm test: failed stages: ${failed[*]}"
  exit 1
fi
