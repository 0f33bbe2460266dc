#!/usr/bin/env bash
# Every suite, in the order that fails fastest: types and style, unit and wire
# tests, the three bundles, then the browser journeys against the study server. The
# server's suites get a throwaway PostgreSQL cluster for their runs on that engine.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
npm run test:app -- --ci
bash scripts/test-postgres.sh run npm run test:server
npm run export:all
npm run test:e2e
