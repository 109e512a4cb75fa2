#!/usr/bin/env bash
# Installs the system packages the preview and the end-to-end tests use: Kamailio (the SIP
# server), Chromium with a colour emoji font (without one, reactions and other emoji draw as empty
# boxes in the browser and its screenshots), and the tools of the test network namespace. Needs
# root (or sudo).
# `--missing` only prints the missing ones (space-separated; nothing when all are there).
# `npm start` and `npm test` run it through dev/setup.sh.
set -u
pkgs=(kamailio kamailio-websocket-modules kamailio-tls-modules kamailio-presence-modules chromium fonts-noto-color-emoji openssl iproute2 util-linux)
missing=()
if command -v dpkg-query >/dev/null; then
  for p in "${pkgs[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
else
  # Not Debian: judge by the programs themselves.
  PATH="$PATH:/usr/sbin:/usr/local/sbin:/sbin"
  for tool in kamailio chromium openssl ip unshare; do command -v "$tool" >/dev/null || missing+=("$tool"); done
  # A font is no program: ask fontconfig where it is there.
  if command -v fc-list >/dev/null && ! fc-list | grep -qi 'emoji'; then missing+=(fonts-noto-color-emoji); fi
fi
if [ "${1:-}" = --missing ]; then
  echo "${missing[*]}"
  exit 0
fi
[ ${#missing[@]} -eq 0 ] && exit 0
command -v apt-get >/dev/null || { echo "setup: no apt-get; install by hand: ${missing[*]}" >&2; exit 1; }
if [ "$(id -u)" -eq 0 ]; then run=(); elif command -v sudo >/dev/null; then run=(sudo); else
  echo "setup: not root and no sudo; cannot install: ${missing[*]}" >&2; exit 1
fi
"${run[@]}" apt-get update -qq && DEBIAN_FRONTEND=noninteractive "${run[@]}" apt-get install -y -qq "${missing[@]}"
