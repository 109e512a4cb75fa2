#!/usr/bin/env bash
# Builds what of the Android app can be built without an Android SDK: the release JavaScript
# bundle (Metro), its Hermes bytecode (the hermesc that React Native ships), and the native
# module code generated from the declarations in specs/. Then checks that nothing browser-only
# or test-only went into the bundle. Fails when any step fails.
#   MIRVOX_ENTRY         entry file (default index.js)
#   MIRVOX_SPECS         folder of native module declarations (default specs)
#   MIRVOX_METRO_CONFIG  Metro config (default metro.config.js)
#   MIRVOX_ANDROID_OUT   output folder (default build/android)
set -euo pipefail
cd "$(dirname "$0")/../.."
entry=${MIRVOX_ENTRY:-index.js}
specs=${MIRVOX_SPECS:-specs}
out=${MIRVOX_ANDROID_OUT:-build/android}
# The bundle must stay small enough for a quick cold start and download. With every tab built the
# app's own code is about 0.4 MB over the libraries; the bound catches a stray barrel import or a
# browser-only package (either adds a megabyte or more), not a screen.
MAX_BUNDLE_BYTES=3000000

config=()
if [ -n "${MIRVOX_METRO_CONFIG:-}" ]; then config=(--config "$MIRVOX_METRO_CONFIG"); fi
rm -rf "${out:?}" && mkdir -p "$out/res" "$out/codegen"

npx react-native bundle --platform android --dev false --minify true "${config[@]}" \
  --entry-file "$entry" --bundle-output "$out/index.android.bundle" \
  --sourcemap-output "$out/index.android.bundle.map" --assets-dest "$out/res" \
  --reset-cache >"$out/metro.log" 2>&1 || { cat "$out/metro.log"; exit 1; }

case "$(uname -s)" in
  Linux) hermesc=node_modules/hermes-compiler/hermesc/linux64-bin/hermesc ;;
  Darwin) hermesc=node_modules/hermes-compiler/hermesc/osx-bin/hermesc ;;
  *) echo "bundle: no hermesc for $(uname -s)" >&2; exit 1 ;;
esac
# hermesc warns about every global the bundle reads (setTimeout, Promise...): keep that in a log.
"$hermesc" -O -emit-binary -output-source-map -out "$out/index.android.hbc" "$out/index.android.bundle" \
  >"$out/hermesc.log" 2>&1 || { cat "$out/hermesc.log"; exit 1; }

node dev/android/check-platform-files.js --bundle-map "$out/index.android.bundle.map"

node node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js \
  --platform android "$out/codegen/schema.json" "$specs"
node node_modules/react-native/scripts/generate-specs-cli.js --platform android \
  --schemaPath "$out/codegen/schema.json" --outputDir "$out/codegen/java" \
  --libraryName MirvoxSpecs --javaPackageName app.mirvox.specs
node dev/android/check-codegen.js "$out/codegen/schema.json" "$out/codegen/java"

size() { wc -c <"$1" | tr -d ' '; }
bundle_bytes=$(size "$out/index.android.bundle")
echo "android bundle: $bundle_bytes bytes"
echo "hermes bytecode: $(size "$out/index.android.hbc") bytes"
if [ "$bundle_bytes" -gt "$MAX_BUNDLE_BYTES" ]; then
  echo "bundle: the Android bundle is over $MAX_BUNDLE_BYTES bytes" >&2
  exit 1
fi
