#!/usr/bin/env bash
# A PostgreSQL cluster that outlives its leader: three nodes of etcd + Patroni + PostgreSQL 15,
# synchronous replication, HAProxy routing writes to whichever node leads.
#
#   cluster.sh start DIR      every part on this machine (the layout's loopback ports)
#   cluster.sh node N DIR     node N only (etcd, Patroni, its PostgreSQL): one database machine
#   cluster.sh proxy DIR      HAProxy only: a server machine
#   cluster.sh database DIR   the application's role and database, once, through the proxy
#   cluster.sh status DIR     Patroni's view of the cluster
#   cluster.sh stop DIR       stops what this machine started in DIR
#
# The layout (hosts and ports) comes from KELVORA_HA_LAYOUT, local.env by default; the
# passwords from DIR/secrets.env, made on first use (copy it to every machine of a cluster).
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
cmd=${1:?usage: cluster.sh start|node N|proxy|database|status|stop DIR}
shift
if [ "$cmd" = node ]; then
  node=${1:?node number}
  shift
fi
dir=${1:?the cluster folder}
mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$dir"; fi

set -a
# shellcheck source=local.env
. "${KELVORA_HA_LAYOUT:-$here/local.env}"
set +a
# the database nodes, and those of them that also run an etcd member (three are enough for
# etcd; a node added later runs Patroni and PostgreSQL only)
NODES=${NODES:-1 2 3}
ETCD_NODES=${ETCD_NODES:-1 2 3}

# PostgreSQL refuses to run as root: every part runs as the postgres user then
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    setpriv --reuid=postgres --regid=postgres --init-groups -- "$@"
  else
    "$@"
  fi
}

# a long-running part, its pid kept (the program's own: setpriv runs it in its place)
background() { # name log command...
  local name=$1 log=$2
  shift 2
  # from the cluster's own folder: the caller's may be closed to the postgres user (a clone in
  # a private temp folder), and Patroni's helper processes change back into it
  if [ "$(id -u)" = 0 ]; then
    (cd "$dir" && exec setpriv --reuid=postgres --regid=postgres --init-groups -- "$@") >>"$log" 2>&1 &
  else
    (cd "$dir" && exec "$@") >>"$log" 2>&1 &
  fi
  echo $! >"$dir/pids/$name"
}

secrets() {
  if [ ! -f "$dir/secrets.env" ]; then
    (
      umask 077
      for name in PG_SUPERUSER_PASSWORD PG_REPLICATION_PASSWORD PG_REWIND_PASSWORD \
        PATRONI_API_PASSWORD KELVORA_DB_PASSWORD; do
        echo "$name=$(openssl rand -hex 16)"
      done >"$dir/secrets.env"
    )
  fi
  set -a
  . "$dir/secrets.env"
  set +a
}

own() {
  if [ "$(id -u)" = 0 ]; then chown -R postgres:postgres "$@"; fi
}

start_node() { # N
  local n=$1 v
  export NODE_NAME=node$n NODE_DIR=$dir/node$n
  v=NODE${n}_HOST && export NODE_HOST=${!v}
  v=NODE${n}_PG_PORT && export NODE_PG_PORT=${!v}
  v=NODE${n}_API_PORT && export NODE_API_PORT=${!v}
  v=NODE${n}_ETCD_PORT && local etcd_port=${!v}
  v=NODE${n}_PEER_PORT && local peer_port=${!v}
  local cluster="" i
  ETCD_HOSTS=""
  for i in $ETCD_NODES; do
    v=NODE${i}_HOST && local h=${!v}
    v=NODE${i}_PEER_PORT && cluster+="${cluster:+,}node$i=http://$h:${!v}"
    v=NODE${i}_ETCD_PORT && ETCD_HOSTS+="${ETCD_HOSTS:+,}$h:${!v}"
  done
  export ETCD_HOSTS
  mkdir -p "$NODE_DIR/log" "$NODE_DIR/etcd" "$dir/pids"
  (umask 077 && envsubst <"$here/patroni.yml.in" >"$NODE_DIR/patroni.yml")
  chmod 700 "$NODE_DIR"
  own "$NODE_DIR"
  if [[ " $ETCD_NODES " == *" $n "* ]]; then
    background "etcd$n" "$NODE_DIR/log/etcd.log" etcd --name "node$n" --data-dir "$NODE_DIR/etcd" \
    --listen-client-urls "http://$NODE_HOST:$etcd_port" \
    --advertise-client-urls "http://$NODE_HOST:$etcd_port" \
    --listen-peer-urls "http://$NODE_HOST:$peer_port" \
    --initial-advertise-peer-urls "http://$NODE_HOST:$peer_port" \
    --initial-cluster "$cluster" --initial-cluster-token kelvora \
    --initial-cluster-state new
  fi
  background "patroni$n" "$NODE_DIR/log/patroni.out" patroni "$NODE_DIR/patroni.yml"
}

start_proxy() {
  local n v h pg api
  PRIMARY_SERVERS="" REPLICA_SERVERS=""
  for n in $NODES; do
    v=NODE${n}_HOST && h=${!v}
    v=NODE${n}_PG_PORT && pg=${!v}
    v=NODE${n}_API_PORT && api=${!v}
    PRIMARY_SERVERS+="    server node$n $h:$pg maxconn 500 check port $api"$'\n'
  done
  REPLICA_SERVERS=$PRIMARY_SERVERS
  export PRIMARY_SERVERS REPLICA_SERVERS
  mkdir -p "$dir/proxy" "$dir/pids"
  envsubst <"$here/haproxy.cfg.in" >"$dir/proxy/haproxy.cfg"
  own "$dir/proxy"
  haproxy -c -q -f "$dir/proxy/haproxy.cfg"
  background haproxy "$dir/proxy/haproxy.log" haproxy -db -f "$dir/proxy/haproxy.cfg"
}

api() { # N path: the HTTP status of node N's Patroni answer
  local v=NODE${1}_HOST h v2=NODE${1}_API_PORT
  h=${!v}
  curl -s -o /dev/null -m 2 -w '%{http_code}' "http://$h:${!v2}$2" || true
}

wait_for() { # seconds description command...
  local limit=$1 what=$2
  shift 2
  for _ in $(seq $((limit * 2))); do
    if "$@"; then return 0; fi
    sleep 0.5
  done
  echo "cluster.sh: no $what after ${limit}s (logs in $dir)" >&2
  return 1
}

has_leader() {
  local i
  for i in $NODES; do [ "$(api "$i" /primary)" = 200 ] && return 0; done
  return 1
}

has_sync_replica() {
  local i
  for i in $NODES; do [ "$(api "$i" /sync)" = 200 ] && return 0; done
  return 1
}

proxy_answers() {
  PGPASSWORD=$PG_SUPERUSER_PASSWORD psql -qtA -h "$PROXY_HOST" -p "$PROXY_PRIMARY_PORT" \
    -U postgres -d postgres -c 'select 1' >/dev/null 2>&1
}

database() {
  wait_for 60 "writable leader behind the proxy" proxy_answers
  local sql=(env PGPASSWORD="$PG_SUPERUSER_PASSWORD" psql -qtA -v ON_ERROR_STOP=1
    -h "$PROXY_HOST" -p "$PROXY_PRIMARY_PORT" -U postgres -d postgres)
  if [ -z "$("${sql[@]}" -c "select 1 from pg_roles where rolname = 'kelvora'")" ]; then
    "${sql[@]}" -c "create role kelvora login password '$KELVORA_DB_PASSWORD'"
  fi
  if [ -z "$("${sql[@]}" -c "select 1 from pg_database where datname = 'kelvora'")" ]; then
    "${sql[@]}" -c 'create database kelvora owner kelvora'
  fi
  echo "postgres://kelvora:$KELVORA_DB_PASSWORD@$PROXY_HOST:$PROXY_PRIMARY_PORT/kelvora" \
    >"$dir/database.url"
  chmod 600 "$dir/database.url"
  echo "DATABASE_URL in $dir/database.url"
}

stop_all() {
  local name pid
  # the proxy first, then each Patroni (which stops its PostgreSQL), then etcd
  for name in haproxy $(cd "$dir/pids" 2>/dev/null && ls -d patroni* etcd* 2>/dev/null); do
    [ -f "$dir/pids/$name" ] || continue
    pid=$(cat "$dir/pids/$name")
    kill -TERM "$pid" 2>/dev/null || true
    for _ in $(seq 60); do kill -0 "$pid" 2>/dev/null || break; sleep 0.5; done
    kill -KILL "$pid" 2>/dev/null || true
    rm -f "$dir/pids/$name"
  done
  # a PostgreSQL left by a Patroni that was killed
  for data in "$dir"/node*/data; do
    [ -f "$data/postmaster.pid" ] || continue
    as_owner "$PG_BIN/pg_ctl" -D "$data" -m immediate stop >/dev/null 2>&1 || true
  done
}

case $cmd in
  start)
    secrets
    for n in $NODES; do start_node "$n"; done
    start_proxy
    wait_for 90 leader has_leader
    wait_for 90 "synchronous replica" has_sync_replica
    database
    ;;
  node)
    secrets
    start_node "$node"
    ;;
  proxy)
    secrets
    start_proxy
    ;;
  database)
    secrets
    database
    ;;
  status)
    as_owner patronictl -c "$(ls "$dir"/node*/patroni.yml | head -n 1)" list
    ;;
  stop)
    stop_all
    ;;
  *)
    echo "cluster.sh: unknown command $cmd" >&2
    exit 2
    ;;
esac
