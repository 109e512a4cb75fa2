#!/usr/bin/env bash
# Fails when the committed generated code in api-client/gen differs from what the schema produces.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
OUT_DIR="$tmp" bash "$here/gen.sh"
if ! diff -r "$here/gen" "$tmp/gen" >"$tmp/diff.txt"; then
  echo "api-client/gen is out of date with api-client/schema (or was edited by hand)." >&2
  echo "Run 'npm run gen' and commit the result. Differences:" >&2
  head -n 40 "$tmp/diff.txt" >&2
  exit 1
fi
echo "api-client/gen matches api-client/schema"
