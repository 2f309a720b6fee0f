#!/usr/bin/env bash
# Runs the server tests once more on PostgreSQL: on TEST_POSTGRES_URL when it is set, otherwise
# on a throwaway cluster of Debian's PostgreSQL (apt-get install postgresql), started here in a
# temporary directory and stopped again whatever the tests did.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${TEST_POSTGRES_URL:-}" ]; then
  DATABASE_URL="$TEST_POSTGRES_URL" exec npx vitest run --project server
fi

bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1)" 2>/dev/null || true)
[ "$bin" = "." ] && bin=
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql): server tests ran on SQLite only." >&2
  # CI must run both.
  [ -z "${CI:-}" ] || exit 1
  exit 0
fi

port=${TEST_POSTGRES_PORT:-54329}
dir=$(mktemp -d /tmp/orvanta-pg-XXXXXX)
# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi
stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U orvanta --auth=trust -E UTF8 --locale=C >/dev/null
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null
DATABASE_URL="postgres://orvanta@127.0.0.1:$port/postgres" npx vitest run --project server
