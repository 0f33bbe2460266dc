#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the suites, in a temporary folder of its own.
#
#   test-postgres.sh run COMMAND...  starts a cluster, runs COMMAND with CRIBVOX_TEST_POSTGRES_URL
#                                    set to it, then stops it and removes its folder, whatever
#                                    COMMAND's outcome; COMMAND's exit status is the script's
#   test-postgres.sh start DIR       makes a cluster in the empty folder DIR (or starts the one
#                                    already there) and prints its URL
#   test-postgres.sh stop DIR        stops the cluster in DIR, keeping its data
#   test-postgres.sh remove DIR      stops it and removes DIR
#
# PostgreSQL refuses to run as root, so as root the cluster runs as CRIBVOX_TEST_POSTGRES_USER
# (default: nobody), which then owns DIR. It listens on 127.0.0.1 at a free port and on a socket
# in DIR, with a password of its own, so nothing else on the machine can use it by accident.
# POSTGRES_BIN names the folder of initdb and pg_ctl when they are elsewhere. Without
# PostgreSQL, `run` prints one line and runs COMMAND without the URL (the suites then run
# on SQLite only), unless CRIBVOX_REQUIRE_POSTGRES=1, when it fails.
set -euo pipefail

SUPERUSER=cribvox

find_bin() {
  if [ -n "${POSTGRES_BIN:-}" ]; then
    [ -x "$POSTGRES_BIN/initdb" ] && echo "$POSTGRES_BIN"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    # Debian keeps the server's programs in a folder per major version, off PATH.
    local found
    found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
    [ -n "$found" ] && [ -x "$found/initdb" ] && echo "$found"
  fi
}

# Runs a PostgreSQL program as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "${CRIBVOX_TEST_POSTGRES_USER:-nobody}" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start_cluster() {
  local dir=$1 bin
  bin=$(find_bin) || { echo "PostgreSQL's initdb was not found" >&2; return 1; }
  if [ ! -f "$dir/password" ]; then
    if [ "$(id -u)" -eq 0 ]; then chown "${CRIBVOX_TEST_POSTGRES_USER:-nobody}" "$dir"; fi
    chmod 700 "$dir"
    od -An -N16 -tx1 /dev/urandom | tr -d ' \n' >"$dir/password"
    chmod 644 "$dir/password"
    as_owner "$bin/initdb" -D "$dir/data" -U "$SUPERUSER" --pwfile="$dir/password" \
      --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; return 1; }
  fi
  # A cluster started again keeps its port, so that its URL stays the same. A fresh port
  # taken between the probe and the start is tried again with another.
  local port attempt
  for attempt in 1 2 3 4 5; do
    if [ "$attempt" -eq 1 ] && [ -f "$dir/port" ]; then port=$(cat "$dir/port"); else port=$(free_port); fi
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" \
      start >/dev/null; then
      echo "$port" >"$dir/port"
      echo "postgres://$SUPERUSER:$(cat "$dir/password")@127.0.0.1:$port/postgres"
      return 0
    fi
  done
  cat "$dir/server.log" >&2
  return 1
}

stop_cluster() {
  local dir=$1 bin
  bin=$(find_bin) || return 0
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
}

case "${1:-}" in
  run)
    shift
    if ! find_bin >/dev/null; then
      if [ "${CRIBVOX_REQUIRE_POSTGRES:-}" = 1 ]; then
        echo "PostgreSQL's initdb was not found (on PATH or in /usr/lib/postgresql/*/bin)" >&2
        exit 1
      fi
      echo "== PostgreSQL not found: the server's suites run on SQLite only (apt-get install postgresql adds it)" >&2
      exec "$@"
    fi
    dir=$(mktemp -d "${TMPDIR:-/tmp}/cribvox-postgres-XXXXXX")
    trap 'stop_cluster "$dir"; rm -rf "$dir"' EXIT
    # Ctrl-C or a kill still stops the cluster (through the EXIT trap).
    trap 'exit 130' INT
    trap 'exit 143' TERM
    CRIBVOX_TEST_POSTGRES_URL=$(start_cluster "$dir")
    export CRIBVOX_TEST_POSTGRES_URL
    echo "== PostgreSQL test cluster on port $(cat "$dir/port")"
    status=0
    "$@" || status=$?
    exit "$status"
    ;;
  start) start_cluster "$2" ;;
  stop) stop_cluster "$2" ;;
  remove)
    stop_cluster "$2"
    rm -rf "$2"
    ;;
  *)
    echo "usage: $0 run COMMAND... | start DIR | stop DIR | remove DIR" >&2
    exit 2
    ;;
esac
