#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL server on a loopback port.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
dir=$(mktemp -d /tmp/kelpo-pg.XXXXXX)
# Below the ephemeral range (32768-60999 on Linux): a benchmark's thousands of client connections take
# ports of that range, and a server started on one still held by a connection cannot listen.
port=${PGPORT_FOR_TESTS:-25432}
run_as() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$1"; else sh -c "$1"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$dir"
run_as "$bin/initdb -D $dir/data -A trust -U postgres >/dev/null"
if ! run_as "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off' -l $dir/log -w start >/dev/null"; then
  # The server's own reason (a port in use, shared memory) is in its log, which goes with the folder.
  tail -n 20 "$dir/log" >&2 || true
  rm -rf "$dir"
  exit 1
fi
stop() { run_as "$bin/pg_ctl -D $dir/data -m fast stop >/dev/null" || true; rm -rf "$dir"; }
trap stop EXIT
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
"$@"
