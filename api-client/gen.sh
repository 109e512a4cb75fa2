#!/usr/bin/env bash
# Regenerates api-client/gen from api-client/schema. The output is committed; check-gen.sh
# fails when it no longer matches the schema. OUT_DIR redirects the output (used by that check).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
bin="$here/../node_modules/.bin"
out="${OUT_DIR:-$here}"
cd "$here"
# The plugin is the pinned one in node_modules, never one found elsewhere on PATH.
PATH="$bin:$PATH" "$bin/buf" generate --template buf.gen.yaml --output "$out"
