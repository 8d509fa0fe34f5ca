# shellcheck shell=bash
# Sourced by .ci/run. Provides setup_postgres: makes a local PostgreSQL available and exports
# DATABASE_URL for the server's storage tests. Safe to run again; an existing DATABASE_URL is kept.
# The role is named after the current OS user and connects over the local socket with peer
# authentication, so no password exists anywhere.

setup_postgres() {
  if [ -n "${DATABASE_URL:-}" ]; then
    echo "postgres: using the DATABASE_URL already set"
    return 0
  fi

  local sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then sudo_cmd="sudo"; else
      echo "postgres: not root and no sudo; cannot set up PostgreSQL" >&2
      return 1
    fi
  fi

  if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(pg_lsclusters -h 2>/dev/null)" ]; then
    echo "postgres: installing Debian's postgresql"
    $sudo_cmd env DEBIAN_FRONTEND=noninteractive apt-get update -qq || return 1
    $sudo_cmd env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || return 1
  fi

  # The first cluster listed; Debian's package creates "main" for its version.
  local version cluster status
  read -r version cluster _ status _ < <(pg_lsclusters -h | head -n 1)
  if [ -z "$version" ]; then
    echo "postgres: no cluster found after installation" >&2
    return 1
  fi
  if [ "$status" != "online" ]; then
    $sudo_cmd pg_ctlcluster "$version" "$cluster" start || return 1
  fi

  local role db socket
  role="$(id -un)"
  db="velvora_ci"
  socket="/var/run/postgresql"
  local psql_admin=(runuser -u postgres -- psql -v ON_ERROR_STOP=1 -qtA)
  if [ -n "$sudo_cmd" ]; then psql_admin=(sudo -u postgres psql -v ON_ERROR_STOP=1 -qtA); fi

  # Wait for the socket to accept connections (the cluster may still be starting).
  local i
  for i in $(seq 1 30); do
    if "${psql_admin[@]}" -c 'select 1' >/dev/null 2>&1; then break; fi
    sleep 1
  done

  # Identifiers are quoted by psql's :"var" interpolation, so an odd user name cannot change the SQL.
  # (psql interpolates variables only in its input, not in -c).
  if [ "$(echo "select 1 from pg_roles where rolname = :'r';" | "${psql_admin[@]}" -v r="$role")" != "1" ]; then
    echo 'create role :"r" login;' | "${psql_admin[@]}" -v r="$role" || return 1
  fi
  if [ "$(echo "select 1 from pg_database where datname = :'d';" | "${psql_admin[@]}" -v d="$db")" != "1" ]; then
    echo 'create database :"d" owner :"r";' | "${psql_admin[@]}" -v d="$db" -v r="$role" || return 1
  fi

  export DATABASE_URL="postgresql://${role}@/${db}?host=${socket}"
  echo "postgres: DATABASE_URL set for database ${db} (role ${role}, local socket)"
}
