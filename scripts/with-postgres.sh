#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL server on a loopback port. Whatever
# ends it (the command finishing, Ctrl-C, SIGTERM, SIGHUP, a failed start), the command and everything it
# started, the server and its folder go with it.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
dir=$(mktemp -d /tmp/kelpo-pg.XXXXXX)
# Below the ephemeral range (32768-60999 on Linux): a benchmark's thousands of client connections take
# ports of that range, and a server started on one still held by a connection cannot listen.
port=${PGPORT_FOR_TESTS:-25432}
run_as() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$1"; else sh -c "$1"; fi; }
child=
stop() {
  # The command runs in a process group of its own: the signal reaches whatever it started too.
  if [ -n "$child" ]; then
    kill -TERM -- "-$child" 2>/dev/null || true
    wait "$child" 2>/dev/null || true
  fi
  if [ -f "$dir/data/postmaster.pid" ]; then run_as "$bin/pg_ctl -D $dir/data -m fast stop >/dev/null" || true; fi
  rm -rf "$dir"
}
trap stop EXIT
for signal in INT TERM HUP; do
  # exit runs the EXIT trap; 128 + the signal's number is the shell's own convention.
  trap "trap - $signal; echo 'with-postgres: $signal: stopping the command and PostgreSQL' >&2; exit \$((128 + \$(kill -l $signal)))" "$signal"
done
[ "$(id -u)" = 0 ] && chown postgres "$dir"
run_as "$bin/initdb -D $dir/data -A trust -U postgres >/dev/null"
if ! run_as "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off' -l $dir/log -w start >/dev/null"; then
  # The server's own reason (a port in use, shared memory) is in its log, which goes with the folder.
  tail -n 20 "$dir/log" >&2 || true
  exit 1
fi
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# In the background (and so in a group of its own, with job control on) so that this shell takes signals
# while it runs; in the foreground, bash would act on them only after the command had ended by itself.
set -m
"$@" &
child=$!
set +m
status=0
wait "$child" || status=$?
child=
exit "$status"
