#!/usr/bin/env bash
# Every suite, in the order that fails fastest: types and style, unit and wire
# tests, the three bundles, then the browser journeys against the study server.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
npm run test:app -- --ci
npm run test:server
npm run export:all
npm run test:e2e
