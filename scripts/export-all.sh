#!/usr/bin/env bash
# Bundles the app for all three platforms, offline, to prove that each still
# builds. The web build that the study server serves is made by `npm start`.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
for platform in web android ios; do
  echo "== expo export --platform $platform"
  CI=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 ||
    { cat "$out/$platform.log"; exit 1; }
  tail -n 1 "$out/$platform.log"
done
