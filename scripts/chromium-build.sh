#!/usr/bin/env bash
# `scripts/chromium-build.sh MAJOR` prints the path of a headless Chromium of that major version
# (109, 119, ...; `latest`: the newest the registry has) for the browser tests on the oldest and
# the newest browser. The builds come from the npm package @sparticuz/chromium, one version per
# major (x64 Linux, brotli-compressed), installed once into a cache folder and decompressed there,
# each major in a folder of its own; Debian's chromium package brings the libraries they load.
# Drive one with Playwright's executablePath (Playwright passes --no-sandbox itself).
set -euo pipefail
# A registry that takes the connection and never answers must not hold the tests up: past this,
# the lookup gives up and the newest cached build is used.
registry_timeout="${KIOSK_REGISTRY_TIMEOUT_MS:-15000}"

major="${1:?usage: scripts/chromium-build.sh MAJOR|latest}"
cache_root="${KIOSK_CHROMIUM_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/kiosk-chromium}"

case "$(uname -s)-$(uname -m)" in
  Linux-x86_64) ;;
  *) echo "chromium-build: the packaged builds are for x64 Linux only." >&2; exit 1 ;;
esac

if [ "$major" = latest ]; then
  # The registry's newest, else (no registry) the newest already in the cache.
  if version="$(npm view --loglevel=error --fetch-timeout="$registry_timeout" --fetch-retries=0 \
  @sparticuz/chromium@latest version 2>/dev/null)" &&
    [ -n "$version" ]; then
    major="${version%%.*}"
  else
    major="$(ls "$cache_root" 2>/dev/null | grep -E '^[0-9]+$' | sort -n | tail -n 1 || true)"
    [ -n "$major" ] || { echo "chromium-build: cannot ask the registry for the newest build, and none is cached." >&2; exit 1; }
    echo "chromium-build: the registry did not answer; using the cached Chromium $major." >&2
  fi
fi
case "$major" in
  *[!0-9]* | '') echo "chromium-build: '$major' is not a major version." >&2; exit 2 ;;
esac

folder="$cache_root/$major"
if [ ! -x "$folder/chromium" ]; then
  echo "chromium-build: fetching @sparticuz/chromium@$major into $folder" >&2
  mkdir -p "$cache_root"
  # Built beside the final folder and moved in whole, so that a run cut short, or two runs at
  # once, never leave a half-written browser behind.
  work="$(mktemp -d "$cache_root/.$major.XXXXXX")"
  chmod 755 "$work"
  trap 'rm -rf "$work"' EXIT
  npm install --prefix "$work/package" --no-save --no-audit --no-fund --loglevel=error \
    --fetch-timeout=60000 --fetch-retries=1 \
    "@sparticuz/chromium@$major" >&2
  node -e '
    const { readFileSync, writeFileSync } = require("node:fs");
    const { brotliDecompressSync } = require("node:zlib");
    const [bin, out] = process.argv.slice(1);
    const unpack = (name) => brotliDecompressSync(readFileSync(`${bin}/${name}.br`));
    // The browser itself, and SwiftShader, the software GL it loads from beside itself.
    writeFileSync(`${out}/chromium`, unpack("chromium"), { mode: 0o755 });
    writeFileSync(`${out}/swiftshader.tar`, unpack("swiftshader.tar"));
  ' "$work/package/node_modules/@sparticuz/chromium/bin" "$work"
  tar -xf "$work/swiftshader.tar" -C "$work" --no-same-owner
  rm -rf "$work/swiftshader.tar" "$work/package"
  if [ ! -x "$folder/chromium" ]; then
    rm -rf "$folder"
    mv "$work" "$folder"
  fi
fi
echo "$folder/chromium"
