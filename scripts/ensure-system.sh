#!/usr/bin/env bash
# Installs the system packages the tests need (Chromium, the PostgreSQL server, the reference
# Argon2 command, KeePassXC's command line, the nginx and Caddy web servers) when they are missing. Only root can install; anyone else gets told what to install.
set -euo pipefail

need=()
chromium_found=0
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if command -v "$name" >/dev/null 2>&1; then chromium_found=1; break; fi
done
[ -n "${CORVANE_CHROMIUM:-}" ] && chromium_found=1
[ "$chromium_found" = 1 ] || need+=(chromium)

pg_found=0
if [ -n "${CORVANE_PG_BINDIR:-}" ] && [ -x "${CORVANE_PG_BINDIR}/initdb" ]; then pg_found=1; fi
for dir in /usr/lib/postgresql/*/bin; do
  [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && pg_found=1
done
[ "$pg_found" = 1 ] || need+=(postgresql)

# The Argon2id known-answer tests and the crypto benchmark compare with Debian's reference command.
command -v argon2 >/dev/null 2>&1 || need+=(argon2)
# The KeePass tests make databases with KeePassXC's own command line and read the exports back with it.
command -v keepassxc-cli >/dev/null 2>&1 || need+=(keepassxc)
# The shipped web server configurations in deploy/ are tested by running them. Outside root's PATH
# the servers sit in /usr/sbin.
for server in nginx caddy; do
  command -v "$server" >/dev/null 2>&1 || [ -x "/usr/sbin/$server" ] || need+=("$server")
done

if [ "${#need[@]}" -eq 0 ]; then exit 0; fi

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages: ${need[*]}. Install them (for example: sudo apt-get install ${need[*]}) and run again." >&2
  exit 1
fi

echo "Installing system packages: ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
# Debian's postgresql package starts a cluster of its own; the tests start their own throwaway one.
if [[ " ${need[*]} " == *" postgresql "* ]] && command -v pg_lsclusters >/dev/null 2>&1; then
  pg_ctlcluster --force "$(ls /usr/lib/postgresql | sort -V | tail -1)" main stop >/dev/null 2>&1 || true
fi
