#!/usr/bin/env bash
# Installs the system packages the end-to-end tests use: Kamailio (the SIP server) and Chromium.
# Needs root (or sudo); where neither is available the tests that need them skip and say why.
set -u
pkgs=(kamailio kamailio-websocket-modules kamailio-tls-modules kamailio-presence-modules chromium openssl iproute2 util-linux)
missing=()
for p in "${pkgs[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ]; then run=(); elif command -v sudo >/dev/null; then run=(sudo); else
  echo "setup: not root and no sudo; cannot install: ${missing[*]}" >&2; exit 1
fi
command -v apt-get >/dev/null || { echo "setup: no apt-get; cannot install: ${missing[*]}" >&2; exit 1; }
"${run[@]}" apt-get update -qq && DEBIAN_FRONTEND=noninteractive "${run[@]}" apt-get install -y -qq "${missing[@]}"
