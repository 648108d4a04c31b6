#!/usr/bin/env bash
# Runs the schema tests once against a throwaway PostgreSQL server (Debian's
# `postgresql` package), so the migrations are known to work outside PGlite.
set -euo pipefail
cd "$(dirname "$0")/../.."

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$bin/initdb" ] || { echo "postgresql is not installed" >&2; exit 1; }

dir="$(mktemp -d)"
as_pg() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"

as_pg "$bin/initdb" -D "$dir/db" -A trust -U postgres >/dev/null
# A socket in its own folder and no TCP port: nothing another server holds can collide.
as_pg "$bin/pg_ctl" -D "$dir/db" -o "-k $dir -c listen_addresses=''" -l "$dir/log" -w start >/dev/null
trap 'as_pg "$bin/pg_ctl" -D "$dir/db" -m fast stop >/dev/null; rm -rf "$dir"' EXIT

# the client-library tests keep their own in-memory backends
SCHEMA_TEST_DATABASE_URL="postgres://postgres@localhost/postgres?host=$dir" npx vitest run supabase
