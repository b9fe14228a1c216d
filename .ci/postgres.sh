# A throwaway PostgreSQL cluster on loopback for the service's tests. Source this file, then
# `start_test_postgres`: it sets NORVELA_TEST_DATABASE_URL and stops the cluster when the shell exits.
# The cluster runs as the `postgres` user when the caller is root (PostgreSQL refuses to run as root),
# on a free port, with its data and socket in a temporary folder.

postgres_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; fi
}

install_postgres_if_missing() {
  if [ -n "$(postgres_bin)" ]; then return; fi
  echo "--- installing Debian's postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  # the package would create and start a cluster of its own; the tests make theirs
  mkdir -p /etc/postgresql-common/createcluster.d
  echo 'create_main_cluster = false' >/etc/postgresql-common/createcluster.d/no-main-cluster.conf
  apt-get install -y -qq postgresql >/dev/null
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start_test_postgres() {
  if [ -n "${NORVELA_TEST_DATABASE_URL:-}" ]; then
    echo "--- PostgreSQL tests use the given NORVELA_TEST_DATABASE_URL"
    return
  fi
  local bin port as=()
  bin=$(postgres_bin)
  if [ -z "$bin" ]; then
    echo "--- no PostgreSQL on this machine: its tests are skipped"
    return
  fi
  PG_TEST_DIR=$(mktemp -d /tmp/norvela-pg.XXXXXX)
  if [ "$(id -u)" = 0 ]; then
    chown postgres: "$PG_TEST_DIR"
    as=(runuser -u postgres --)
  fi
  PG_TEST_AS=("${as[@]}")
  PG_TEST_BIN=$bin
  port=$(free_port)
  echo "--- starting PostgreSQL ($("$bin/postgres" --version | awk '{print $3}')) on 127.0.0.1:$port"
  "${as[@]}" "$bin/initdb" -D "$PG_TEST_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$PG_TEST_DIR/initdb.log"
  trap stop_test_postgres EXIT
  "${as[@]}" "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_TEST_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null
  export NORVELA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
}

stop_test_postgres() {
  if [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR/data" ]; then
    "${PG_TEST_AS[@]}" "$PG_TEST_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -m fast -w stop >/dev/null || true
    rm -rf "$PG_TEST_DIR"
  fi
}
