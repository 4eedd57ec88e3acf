#!/usr/bin/env bash
# Proves that the native Android configuration stays valid: runs
# `expo prebuild --platform android --no-install` offline in a scratch copy of
# the app config (node_modules linked, not copied), so the work tree never gets
# an android/ folder. Exits non-zero when prebuild fails.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
scratch="$(mktemp -d "${TMPDIR:-/tmp}/pictorra-prebuild.XXXXXX")"
trap 'rm -rf "$scratch"' EXIT

cp "$root/app.json" "$root/package.json" "$root/index.ts" "$root/babel.config.js" "$scratch/"
[ -f "$root/package-lock.json" ] && cp "$root/package-lock.json" "$scratch/"
# The config points at the launcher icon; the plugins read the packaged assets.
cp -R "$root/assets" "$scratch/assets"
ln -s "$root/node_modules" "$scratch/node_modules"

start=$(date +%s)
(
  cd "$scratch"
  EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform android --no-install --clean
)

for needed in android/app/src/main/AndroidManifest.xml android/app/build.gradle android/settings.gradle; do
  if [ ! -f "$scratch/$needed" ]; then
    echo "prebuild-check: $needed was not generated" >&2
    exit 1
  fi
done
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
grep -q 'android.permission.WRITE_EXTERNAL_STORAGE' "$manifest" || {
  echo "prebuild-check: storage permission missing from the manifest" >&2
  exit 1
}
grep -q 'applicationId "com.pictorra.app"\|applicationId = "com.pictorra.app"\|applicationId '"'"'com.pictorra.app'"'"'' "$scratch/android/app/build.gradle" || {
  echo "prebuild-check: application id is not com.pictorra.app" >&2
  exit 1
}
echo "prebuild-check: android project generated in $(($(date +%s) - start)) s"
