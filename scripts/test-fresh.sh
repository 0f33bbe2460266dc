#!/usr/bin/env bash
# Sets a fresh machine up for the suites, then runs every one of them (`npm test`).
# System packages come first and are only checked, never half-installed: as root the
# missing ones are installed with apt-get; as anyone else the script stops before doing
# anything and prints the one install line to run.
set -euo pipefail
cd "$(dirname "$0")/.."

# "command package" pairs: the suites need each command, which Debian's package provides.
required=(
  "chromium chromium"
  "initdb postgresql"
  "nginx nginx"
)

has_command() {
  case "$1" in
    # A browser installed elsewhere is given by its path instead.
    chromium) [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] && return 0 ;;
    # Debian keeps PostgreSQL's server programs off PATH, in a folder per major version.
    initdb) compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && return 0 ;;
    # In /usr/sbin, which a user's PATH may leave out.
    nginx) [ -x /usr/sbin/nginx ] && return 0 ;;
  esac
  command -v "$1" >/dev/null 2>&1
}

missing=()
for pair in "${required[@]}"; do
  read -r cmd pkg <<<"$pair"
  has_command "$cmd" || missing+=("$pkg")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Missing system packages. Run this, then the same command again:" >&2
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  echo "== apt-get install ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
fi

# npm records what it installed in node_modules/.package-lock.json; older than the lock
# file means the lock changed since (a pull, a branch switch).
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
fi

# Here the PostgreSQL runs of the server's suites are part of the run, never skipped.
CRIBVOX_REQUIRE_POSTGRES=1 npm test
