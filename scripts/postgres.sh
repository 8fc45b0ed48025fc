# Sourced: starts a private PostgreSQL cluster in a temporary folder on a free port and exports
# DATABASE_URL; `postgres_stop` stops it and removes the folder. Installs Debian's server when
# missing. initdb and pg_ctl refuse root, so as root they run as the postgres user.
postgres_start() {
  if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y --no-install-recommends postgresql
  fi
  local bin
  bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
  PG_DIR="$(mktemp -d /tmp/contest-pg-XXXXXX)"
  local as=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres: "$PG_DIR"
    as=(runuser -u postgres --)
  fi
  PG_PORT="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  "${as[@]}" "$bin/initdb" -D "$PG_DIR/data" -U contest --auth=trust -E UTF8 --locale=C.UTF-8 >"$PG_DIR/initdb.log"
  "${as[@]}" "$bin/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
    -o "-k $PG_DIR -c listen_addresses=127.0.0.1 -p $PG_PORT -c max_connections=300 -c fsync=on" start >/dev/null
  PG_AS=("${as[@]}")
  PG_BIN="$bin"
  "${as[@]}" "$bin/createdb" -h 127.0.0.1 -p "$PG_PORT" -U contest contest
  export DATABASE_URL="postgres://contest@127.0.0.1:$PG_PORT/contest"
}

postgres_stop() {
  if [ -n "${PG_DIR:-}" ]; then
    "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$PG_DIR"
    PG_DIR=""
  fi
}
