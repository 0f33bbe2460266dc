#!/usr/bin/env bash
# Bundles the app for all three platforms, offline, to prove that each still
# builds. The web build that the study server serves is made by `npm start`.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# Phone exports are release bundles, which the build configuration refuses without
# release settings; these stand-ins have the form that a real release gives.
release_settings=(
  EXPO_PUBLIC_SERVICE_BASE_ADDRESS=https://study.example.org
  EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS=https://study.example.org/ConsentForm.md
  EXPO_PUBLIC_SURVEY_ADDRESS=https://study.example.org/redcap/surveys/?s=CRIBVOX001
  EXPO_PUBLIC_SITE_BASE_ADDRESS=https://study.example.org
  EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS=https://study.example.org/analytics/collect
)
for platform in web android ios; do
  echo "== expo export --platform $platform"
  settings=()
  [ "$platform" = web ] || settings=("${release_settings[@]}")
  env "${settings[@]}" CI=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 ||
    { cat "$out/$platform.log"; exit 1; }
  tail -n 1 "$out/$platform.log"
done
