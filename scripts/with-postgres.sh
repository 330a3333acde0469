#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster: TEST_DATABASE_URL points at it while the
# command runs, and the cluster and its folder are gone afterwards, whatever the command did.
# Installs Debian's postgresql package when no server binaries are found.
#   scripts/with-postgres.sh npx vitest run
set -euo pipefail

find_bin() {
  local name=$1 dir
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/$name" ]; then echo "$dir/$name"; return 0; fi
  done
  return 1
}

if ! find_bin initdb >/dev/null || ! find_bin pg_ctl >/dev/null; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
INITDB=$(find_bin initdb)
PG_CTL=$(find_bin pg_ctl)

# The server refuses to run as root: run it as the postgres account (created by the package).
as_owner() { "$@"; }
OWNER=$(id -un)
if [ "$(id -u)" = 0 ]; then
  OWNER=postgres
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  as_owner() { runuser -u postgres -- "$@"; }
fi

CLUSTER=$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg.XXXXXX")
chown "$OWNER" "$CLUSTER"
chmod 700 "$CLUSTER"
PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

stop_cluster() {
  as_owner "$PG_CTL" -D "$CLUSTER/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$CLUSTER"
}
trap stop_cluster EXIT

as_owner "$INITDB" -D "$CLUSTER/data" -U velmora --auth=trust --encoding=UTF8 --no-locale >"$CLUSTER/initdb.log" 2>&1 ||
  { cat "$CLUSTER/initdb.log"; exit 1; }
# Durability does not matter for a cluster that lives for one run.
as_owner "$PG_CTL" -D "$CLUSTER/data" -l "$CLUSTER/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $CLUSTER -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$CLUSTER/server.log"; exit 1; }

export TEST_DATABASE_URL="postgres://velmora@127.0.0.1:$PORT/postgres"
echo "throw-away PostgreSQL on 127.0.0.1:$PORT"
"$@"
