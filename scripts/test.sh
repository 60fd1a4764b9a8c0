#!/usr/bin/env bash
# `npm test`: every check the project has, in one go. Runs under scripts/node-env.sh (Node 24).
# Stages: machine check (Chromium, emulator jar, Java), asset manifest, lint, types, the
# scripts' own tests, unit tests, browser tests on Debian's Chromium, and those that matter on a
# tablet on the oldest and the newest Chromium (floor). Every stage runs even after a failure,
# so one run shows everything that is wrong; the exit code is non-zero if any stage failed.
# `bash scripts/test.sh lint types unit` runs only the named stages (`npm run check` does that).
set -uo pipefail
cd "$(dirname "$0")/.."

all_stages=(machine assets lint types scripts unit browser floor)
if [ $# -eq 0 ]; then selected=("${all_stages[@]}"); else selected=("$@"); fi
for name in "${selected[@]}"; do
  case " ${all_stages[*]} " in
    *" $name "*) ;;
    *)
      echo "scripts/test.sh: unknown stage '$name'; the stages are: ${all_stages[*]}" >&2
      exit 2
      ;;
  esac
done
selected_stage() { case " ${selected[*]} " in *" $1 "*) return 0 ;; *) return 1 ;; esac; }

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

# The same lookup as the browser tests make (e2e/support/chromium.ts); exports CHROME_PATH.
find_chromium() {
  local found
  found="$(node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON --input-type=module -e "
    try {
      const { findChromium } = await import('./e2e/support/chromium.ts');
      console.log(findChromium());
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }")" || return 1
  export CHROME_PATH="$found"
}

# The version the browser tests run on, as the browser itself reports it.
chromium_version() {
  "$CHROME_PATH" --headless --version 2>/dev/null | grep -o '[0-9][0-9.]*' | head -n 1
}

ensure_chromium() {
  if find_chromium; then
    echo "Chromium: $CHROME_PATH ($(chromium_version))"
    return 0
  fi
  # A CHROME_PATH that points nowhere is a mistake to fix, not a reason to install.
  [ -z "${CHROME_PATH:-}" ] || return 1
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's package."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium </dev/null || return 1
    find_chromium && echo "Chromium: $CHROME_PATH ($(chromium_version))" && return 0
  fi
  return 1
}

machine_ready=true
if selected_stage machine || selected_stage browser || selected_stage floor; then
  stage "Chromium" ensure_chromium
  stage "Firestore emulator and Java" node scripts/emulator.mjs check
  [ ${#failed[@]} -eq 0 ] || machine_ready=false
fi

# The unit and browser tests read the manifest too, so they write it even when not selected.
if selected_stage assets || selected_stage unit || selected_stage browser || selected_stage floor; then
  stage "asset manifest" node scripts/prepare-assets.mjs
fi
selected_stage lint && stage "lint" bash -c 'eslint . && prettier --check .'
selected_stage types && stage "types" bash -c '
  tsc -p tsconfig.app.json --noEmit &&
    tsc -p tsconfig.test.json --noEmit &&
    tsc -p e2e/tsconfig.json &&
    tsc -p scripts/tsconfig.json'
selected_stage scripts && stage "script tests" node --test 'scripts/*.test.mjs'
selected_stage unit && stage "unit tests" ng test --watch=false
if selected_stage browser; then
  if $machine_ready; then
    stage "browser tests" playwright test
  else
    echo
    echo "=== browser tests: not run, the machine lacks what they need (see above)"
    failed+=("browser tests")
  fi
fi

# The tests tagged @floor (a whole visit, the form on top, the opening tap, offline delivery,
# the start slide and its recovery) on the floor's Chromium (.browserslistrc: 119) and on the
# newest build the registry has, and the notice below the floor (@below-floor) on Chromium 109.
# The builds are headless shells from the npm registry (scripts/chromium-build.sh), which
# cannot show two things a tablet's Chrome does: Chromium 119's never answers a request for
# full screen (there, the tests that need it granted, @fullscreen, are left out and taps come
# without it), and the newest (158) refuses to resize a window in full screen ("restore it to
# normal state first"), so the tablet turning in full screen (@turns) runs on Debian's only.
floor_tests() {
  local path ok=true
  path="$(bash scripts/chromium-build.sh 119)" || return 1
  echo "--- Chromium 119 (the floor): $path"
  CHROME_PATH="$path" KIOSK_E2E_NO_FULL_SCREEN=1 \
    playwright test --grep @floor --grep-invert '@fullscreen|@turns' || ok=false
  path="$(bash scripts/chromium-build.sh latest)" || return 1
  echo "--- the newest Chromium: $path"
  CHROME_PATH="$path" playwright test --grep @floor --grep-invert @turns || ok=false
  path="$(bash scripts/chromium-build.sh 109)" || return 1
  echo "--- Chromium 109 (below the floor): $path"
  CHROME_PATH="$path" playwright test --grep @below-floor || ok=false
  $ok
}
if selected_stage floor; then
  if $machine_ready; then
    stage "browser tests on the oldest and the newest Chromium" floor_tests
  else
    echo
    echo "=== floor: not run, the machine lacks what it needs (see above)"
    failed+=("floor")
  fi
fi

echo
if [ ${#failed[@]} -eq 0 ]; then
  echo "scripts/test.sh: every stage passed (${selected[*]})"
else
  echo "scripts/test.sh: failed stages: ${failed[*]}"
  exit 1
fi
