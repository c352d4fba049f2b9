#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the test suite's second pass and prints its address.
# Debian's server binaries are used; the cluster lives in a temporary folder, on a loopback port
# (the first free one from ORVEX_TEST_PG_PORT, default 55432). Its writes are not flushed to disk
# (fsync off) unless ORVEX_PG_FSYNC=on, as the bench's fsync-on figures need.
set -euo pipefail
first_port="${ORVEX_TEST_PG_PORT:-55432}"
fsync="${ORVEX_PG_FSYNC:-off}"
bindir="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"
dir="$(mktemp -d /tmp/orvex-pg-XXXXXX)"
chmod 755 "$dir"
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
run "'$bindir/initdb' -D '$dir/data' -U orvex -A trust --no-sync >'$dir/initdb.log' 2>&1"
for port in $(seq "$first_port" $((first_port + 20))); do
  if run "'$bindir/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=$fsync -c max_connections=300\" start >/dev/null 2>&1"; then
    echo "postgres://orvex@127.0.0.1:$port/postgres"
    exit 0
  fi
done
echo "could not start PostgreSQL on ports $first_port-$((first_port + 20)); see $dir/server.log" >&2
exit 1
