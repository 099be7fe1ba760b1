#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on a free loopback port and prints its DATABASE_URL.
#   eval "$(scripts/pg-throwaway.sh start)"   # exports PG_THROWAWAY_DIR and TEST_DATABASE_URL
#   scripts/pg-throwaway.sh stop "$PG_THROWAWAY_DIR"
# Installs Debian's postgresql when no server is found. Runs the server as the postgres user
# when started as root (PostgreSQL refuses to run as root).
set -euo pipefail

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"; return 0
  fi
  return 1
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  start)
    if ! BIN="$(find_bin)"; then
      echo "Installing Debian's postgresql…" >&2
      if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo"; fi
      $SUDO apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null </dev/null
      BIN="$(find_bin)"
    fi
    DIR="$(mktemp -d "${TMPDIR:-/tmp}/pg-throwaway.XXXXXX")"
    chmod 755 "$DIR"
    if [ "$(id -u)" = "0" ]; then chown postgres: "$DIR"; fi
    PORT="${PG_PORT:-$(free_port)}"
    as_owner "$BIN/initdb" -D "$DIR/data" -U postgres -A trust --no-sync >/dev/null
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w -s \
      -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c max_connections=300" start >&2
    echo "export PG_THROWAWAY_DIR='$DIR'"
    echo "export TEST_DATABASE_URL='postgres://postgres@127.0.0.1:$PORT/postgres'"
    ;;
  stop)
    DIR="${2:?the folder printed by start}"
    BIN="$(find_bin)"
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -s stop >&2 || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
