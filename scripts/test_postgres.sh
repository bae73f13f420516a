#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming a PostgreSQL cluster of its own: made in a temporary
# folder, listening on a free loopback port, stopped and removed when the command ends, whatever
# it did. The machine's own clusters are never touched.
#
#   scripts/test_postgres.sh npm test
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGUMENT...]" >&2
  exit 2
fi

pg_bin=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -name bin -type d 2>/dev/null | sort -V | tail -n 1)
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "no PostgreSQL server under /usr/lib/postgresql: install it (apt-get install postgresql)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root: root hands the cluster to the package's system user.
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  as_owner() { runuser -u "$owner" -- "$@"; }
else
  owner=$(id -un)
  as_owner() { "$@"; }
fi

folder=$(mktemp -d "${TMPDIR:-/tmp}/parlevo-test-postgres.XXXXXX")
stop_cluster() {
  if [ -f "$folder/data/postmaster.pid" ]; then
    as_owner "$pg_bin/pg_ctl" -D "$folder/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$folder"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

chown "$owner" "$folder"
chmod 700 "$folder"
mkdir "$folder/socket"
chown "$owner" "$folder/socket"

# A port nothing listens on now (the kernel's choice for port 0).
port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")
password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" >"$folder/password"
chown "$owner" "$folder/password"

# Over TCP a password is asked for; the socket is inside the owner's folder, so only the owner
# (and root) reach it.
as_owner "$pg_bin/initdb" -D "$folder/data" -U parlevo --pwfile="$folder/password" \
  --auth-host=scram-sha-256 --auth-local=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$folder/password"
cat >>"$folder/data/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$folder/socket'
# The suites run in parallel, several with instances of several workers, each worker with a pool
# of its own: the default 100 connections are not enough.
max_connections = 400
# A throw-away cluster: nothing in it has to survive a crash.
fsync = off
synchronous_commit = off
full_page_writes = off
CONF

as_owner "$pg_bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 start >/dev/null ||
  {
    cat "$folder/server.log" >&2
    exit 1
  }
as_owner "$pg_bin/createdb" -h "$folder/socket" -p "$port" -U parlevo parlevo_test

export TEST_DATABASE_URL="postgres://parlevo:$password@127.0.0.1:$port/parlevo_test"
echo "PostgreSQL for the tests: 127.0.0.1:$port ($folder)" >&2

# In the background, so that a signal to this script is acted on at once: passed on to the
# command, then the cluster goes.
set +e
"$@" &
command_pid=$!
trap 'kill -INT "$command_pid" 2>/dev/null; wait "$command_pid"; exit 130' INT
trap 'kill -TERM "$command_pid" 2>/dev/null; wait "$command_pid"; exit 143' TERM
wait "$command_pid"
exit $?
