#!/usr/bin/env bash
# start DIR  -> starts a throwaway MariaDB in DIR on a free loopback port, prints its test URL
# stop DIR   -> stops it
set -euo pipefail
cmd=${1:?start|stop}; dir=${2:?folder}
case "$cmd" in
start)
  mkdir -p "$dir"
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  run_as=(); [ "$(id -u)" = "0" ] && run_as=(--user=root)
  mariadb-install-db --no-defaults "${run_as[@]}" --datadir="$dir/data" --auth-root-authentication-method=socket \
    --skip-test-db >"$dir/install.log" 2>&1
  mariadbd --no-defaults "${run_as[@]}" --datadir="$dir/data" --socket="$dir/mysqld.sock" --port="$port" \
    --bind-address=127.0.0.1 --pid-file="$dir/mysqld.pid" --skip-name-resolve --innodb-buffer-pool-size=64M \
    --log-error="$dir/error.log" >/dev/null 2>&1 &
  for _ in $(seq 1 100); do
    [ -S "$dir/mysqld.sock" ] && mariadb --no-defaults --socket="$dir/mysqld.sock" -uroot -e 'SELECT 1' >/dev/null 2>&1 && break
    sleep 0.2
  done
  pw=$(node -e "console.log(require('crypto').randomBytes(12).toString('hex'))")
  mariadb --no-defaults --socket="$dir/mysqld.sock" -uroot -e \
    "CREATE USER 'tavro_test'@'127.0.0.1' IDENTIFIED BY '$pw'; GRANT ALL ON *.* TO 'tavro_test'@'127.0.0.1';"
  echo "mysql://tavro_test:$pw@127.0.0.1:$port/tavro"
  ;;
stop)
  if [ -f "$dir/mysqld.pid" ]; then kill "$(cat "$dir/mysqld.pid")" 2>/dev/null || true; fi
  for _ in $(seq 1 50); do [ -f "$dir/mysqld.pid" ] || break; sleep 0.2; done
  ;;
esac
