#!/usr/bin/env bash
# Proves that the app's code compiles for a phone: makes the Android bundle
# offline (`expo export --platform android`, which compiles it to Hermes
# bytecode) into a scratch folder and checks that a bytecode bundle came out.
# Exits non-zero when Metro or the Hermes compiler fails.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
scratch="$(mktemp -d "${TMPDIR:-/tmp}/pictorra-android-bundle.XXXXXX")"
trap 'rm -rf "$scratch"' EXIT

start=$(date +%s)
(
  cd "$root"
  EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1 npx expo export --platform android --output-dir "$scratch/out"
)

bundle="$(find "$scratch/out/_expo/static/js/android" -name '*.hbc' -print -quit 2>/dev/null || true)"
if [ -z "$bundle" ]; then
  echo "android-bundle-check: no Hermes bytecode bundle was made" >&2
  exit 1
fi
# Every Hermes bytecode file starts with the same eight magic bytes.
if [ "$(head -c 8 "$bundle" | od -An -tx1 | tr -d ' \n')" != "c61fbc03c103191f" ]; then
  echo "android-bundle-check: $bundle is not Hermes bytecode" >&2
  exit 1
fi
echo "android-bundle-check: $(basename "$bundle") ($(($(stat -c %s "$bundle") / 1024)) kB) made in $(($(date +%s) - start)) s"
