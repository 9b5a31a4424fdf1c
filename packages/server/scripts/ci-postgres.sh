#!/usr/bin/env bash
# Starts a private PostgreSQL cluster on 127.0.0.1 for the server's repository tests and prints
#   DATABASE_URL=postgres://qilune:<random password>@127.0.0.1:<port>/qilune_test
# On Debian, as root, it installs PostgreSQL first when it is missing. Running it again while the
# cluster is up prints the same URL. Stop it with: pg_ctl -D "$QILUNE_PG_DIR/data" stop
set -euo pipefail

root_dir="${QILUNE_PG_DIR:-/tmp/qilune-pg}"
data_dir="$root_dir/data"

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

bin="$(find_bin || true)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed and this is not root: install the Debian package postgresql" >&2
    exit 1
  fi
  echo "Installing PostgreSQL from Debian's packages" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get -o DPkg::Lock::Timeout=600 update -q >&2
  apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends postgresql >&2
  bin="$(find_bin)"
fi

# PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  as_owner() { runuser -u postgres -- "$@"; }
else
  owner="$(id -un)"
  as_owner() { "$@"; }
fi

if [ -f "$root_dir/url" ] && as_owner "$bin/pg_ctl" -D "$data_dir" status >/dev/null 2>&1; then
  echo "DATABASE_URL=$(cat "$root_dir/url")"
  exit 0
fi

port_free() { ! (echo >"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
port=""
for candidate in $(seq 5432 5532); do
  if port_free "$candidate"; then port="$candidate"; break; fi
done
[ -n "$port" ] || { echo "No free port from 5432 to 5532" >&2; exit 1; }

rm -rf "$data_dir"
mkdir -p "$data_dir"
chown -R "$owner" "$root_dir"
chmod 700 "$root_dir"

password="$(head -c 18 /dev/urandom | base64 | tr -d '+/=')"
as_owner "$bin/initdb" -D "$data_dir" -U postgres --auth-local=trust --auth-host=scram-sha-256 \
  --encoding=UTF8 --no-locale >"$root_dir/initdb.log" 2>&1 || { cat "$root_dir/initdb.log" >&2; exit 1; }
as_owner "$bin/pg_ctl" -D "$data_dir" -l "$root_dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$root_dir -c fsync=off" start >&2

as_owner "$bin/psql" -h "$root_dir" -p "$port" -U postgres -v ON_ERROR_STOP=1 -q -d postgres \
  -v pw="$password" <<'SQL' >&2
CREATE ROLE qilune LOGIN PASSWORD :'pw';
CREATE DATABASE qilune_test OWNER qilune;
SQL

url="postgres://qilune:$password@127.0.0.1:$port/qilune_test"
echo "$url" >"$root_dir/url"
chmod 600 "$root_dir/url"
echo "DATABASE_URL=$url"
