#!/usr/bin/env bash
# The study server's suites, then one check over every log line they made together: no
# address and no password, whatever a suite sent.
set -euo pipefail
cd "$(dirname "$0")/.."
run_log="$(mktemp -t cribvox-run-log.XXXXXX)"
trap 'rm -f "$run_log"' EXIT
export CRIBVOX_RUN_LOG="$run_log"
# Node 20 takes the files as given, so bash finds them in every folder of server/test.
shopt -s globstar
node --import tsx --test --test-concurrency=1 server/test/**/*.test.ts
node --import tsx --test server/test/afterRun/runLog.check.ts
