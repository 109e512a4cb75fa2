#!/usr/bin/env bash
# Runs the end-to-end suites (jest.e2e.config.js) inside a network namespace that has only
# loopback, so that no test can reach beyond this machine. Where Kamailio is not installed
# (dev/setup-system.sh installs it) or no such namespace can be made, it skips saying why; under
# CI (CI set) it fails saying why, so that CI cannot pass without them. Extra arguments go to Jest.
set -euo pipefail
cd "$(dirname "$0")/.."

# Skips with the reason, or under CI fails with it.
missing() {
  case "$(printf '%s' "${CI:-}" | tr '[:upper:]' '[:lower:]')" in
    '' | 0 | false) echo "e2e: skipped: $1"; exit 0 ;;
    *) echo "e2e: cannot run under CI: $1" >&2; exit 1 ;;
  esac
}

if [ "${MIRVOX_E2E_NETNS:-}" != "1" ]; then
  if [ -n "${KAMAILIO_BIN:-}" ]; then
    [ -x "$KAMAILIO_BIN" ] || missing "KAMAILIO_BIN is $KAMAILIO_BIN, which is not an executable file"
  elif ! PATH="$PATH:/usr/sbin:/usr/local/sbin:/sbin" command -v kamailio >/dev/null 2>&1; then
    missing "kamailio is not installed (run dev/setup-system.sh as root)"
  fi
  # As root a plain network namespace; otherwise one inside a user namespace.
  if [ "$(id -u)" -eq 0 ]; then ns=(unshare --net); else ns=(unshare --map-root-user --net); fi
  if ! "${ns[@]}" true 2>/dev/null; then
    missing "cannot create a loopback-only network namespace here (${ns[*]} failed)"
  fi
  MIRVOX_E2E_NETNS=1 exec "${ns[@]}" bash "$0" "$@"
fi

# Inside the namespace.
ip link set lo up
state="$(mktemp -d "${TMPDIR:-/tmp}/mirvox-e2e-XXXXXX")"
export MIRVOX_E2E_STATE="$state"
reap() {
  # Servers a crashed suite left behind would keep the namespace alive.
  for f in "$state"/kamailio-*.pid; do
    [ -e "$f" ] || continue
    pgid="$(cat "$f")"
    case "$pgid" in '' | *[!0-9]*) ;; *) kill -KILL -- "-$pgid" 2>/dev/null || true ;; esac
  done
  rm -rf "$state"
}
trap reap EXIT
node node_modules/.bin/jest -c jest.e2e.config.js --runInBand "$@"
