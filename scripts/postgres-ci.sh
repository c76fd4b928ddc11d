#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server for the test suite and prints its address (`stop` ends it).
# Its data are disposable, so it runs without fsync. Needs Debian's postgresql package.
set -euo pipefail
PORT="${NORSA_CI_PG_PORT:-54329}"
DIR="${NORSA_CI_PG_DIR:-/tmp/norsa-ci-postgres}"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
if [ -z "$BIN" ]; then echo "PostgreSQL introuvable : apt-get install postgresql" >&2; exit 1; fi

as_owner() {
  # the server refuses to run as root: it runs as the package's postgres user then
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ -f "$DIR/postmaster.pid" ]; then as_owner "$BIN/pg_ctl" -D "$DIR" -m immediate stop >/dev/null 2>&1 || true; fi
if [ "${1:-}" = "stop" ]; then rm -rf "$DIR"; exit 0; fi
rm -rf "$DIR"
mkdir -p "$DIR"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$DIR"; fi
as_owner "$BIN/initdb" -D "$DIR" -U norsa --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$BIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -w \
  -o "-p $PORT -k $DIR -c listen_addresses=localhost -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null
as_owner "$BIN/createdb" -h localhost -p "$PORT" -U norsa norsa
echo "postgres://norsa@localhost:$PORT/norsa"
