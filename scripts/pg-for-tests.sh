#!/usr/bin/env bash
# Starts a throwaway PostgreSQL for the server tests (installing it first where this machine can)
# and prints the address to use as VEYRA_TEST_DATABASE_URL. When none can be had it says why on
# stderr and exits non-zero.
set -u
PORT=${PGTEST_PORT:-54329}
DIR=${PGTEST_DIR:-/tmp/veyra-pg}
fail() { echo "pg-for-tests: $*" >&2; [ -f "$DIR/log" ] && tail -5 "$DIR/log" >&2; exit 1; }
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$bin" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  apt-get update -qq >&2 || fail "apt-get update failed"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null 2>&1 || fail "apt-get install postgresql failed"
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
fi
[ -n "$bin" ] || fail "PostgreSQL is not installed and cannot be installed here (needs root and apt-get)"
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
if ! as_pg "$bin/pg_isready -q -h $DIR -p $PORT" 2>/dev/null; then
  rm -rf "$DIR" && mkdir -p "$DIR" && { [ "$(id -u)" = 0 ] && chown postgres "$DIR"; true; }
  as_pg "$bin/initdb -D $DIR/data -A trust -U veyra >/dev/null 2>&1" || fail "initdb failed"
  as_pg "$bin/pg_ctl -D $DIR/data -l $DIR/log -o '-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off' -w start >/dev/null 2>&1" ||
    fail "PostgreSQL did not start on port $PORT"
  as_pg "$bin/createdb -h $DIR -p $PORT -U veyra veyra_test" >/dev/null 2>&1 || fail "createdb veyra_test failed"
fi
echo "postgres://veyra@127.0.0.1:$PORT/veyra_test"
