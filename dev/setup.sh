#!/usr/bin/env bash
# The set-up `npm start` and `npm test` do before anything else (usage: dev/setup.sh start|test):
#  - the system packages of dev/setup-system.sh (Kamailio, Chromium, ...) when any is missing: as
#    root it installs them; otherwise it prints the one command that does, and goes on (the preview
#    then runs without a phone server, the suites that need them skip), except for `test` under CI,
#    which fails: CI must not pass without its real parts;
#  - the npm packages, with `npm ci`, when node_modules is missing or package-lock.json changed
#    since the last install.
set -euo pipefail
cd "$(dirname "$0")/.."

for_what="${1:-}"
case "$for_what" in start | test) ;; *) echo "usage: dev/setup.sh start|test" >&2; exit 2 ;; esac

in_ci() {
  case "$(printf '%s' "${CI:-}" | tr '[:upper:]' '[:lower:]')" in '' | 0 | false) return 1 ;; *) return 0 ;; esac
}

# --- System packages.
missing="$(bash dev/setup-system.sh --missing)"
if [ -n "$missing" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "setup: installing system packages: $missing"
    if ! bash dev/setup-system.sh; then
      echo "setup: the system packages did not install: $missing" >&2
      exit 1
    fi
  else
    echo "setup: system packages missing: $missing"
    echo "setup: install them with:  sudo bash dev/setup-system.sh"
    if [ "$for_what" = test ] && in_ci; then
      echo "setup: CI cannot run the suites without them" >&2
      exit 1
    fi
  fi
fi

# --- npm packages. The stamp holds the lock file's hash as of our last install.
stamp=node_modules/.mirvox-installed-lock
lock_sum="$(sha256sum package-lock.json | cut -d' ' -f1)"
installed_sum="$(cat "$stamp" 2>/dev/null || true)"
if [ "$installed_sum" != "$lock_sum" ]; then
  # An install made by hand (npm ci) after the lock file's last change counts as ours.
  if [ -z "$installed_sum" ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then
    echo "$lock_sum" >"$stamp"
  else
    if [ -d node_modules ]; then why="package-lock.json changed since the last install"; else why="no node_modules yet"; fi
    echo "setup: installing the npm packages ($why)"
    npm ci --no-audit --no-fund
    echo "$lock_sum" >"$stamp"
  fi
fi
