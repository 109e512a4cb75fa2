#!/usr/bin/env bash
# Builds what of the Android app can be built without an Android SDK: the release JavaScript
# bundle (Metro), its Hermes bytecode (the hermesc that React Native ships), and the native
# module code generated from the declarations in specs/. Fails when any step fails.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=build/android
rm -rf "$out" && mkdir -p "$out/res" "$out/codegen"

npx react-native bundle --platform android --dev false --minify true \
  --entry-file index.js --bundle-output "$out/index.android.bundle" --assets-dest "$out/res" \
  --reset-cache >"$out/metro.log" 2>&1 || { cat "$out/metro.log"; exit 1; }

case "$(uname -s)" in
  Linux) hermesc=node_modules/hermes-compiler/hermesc/linux64-bin/hermesc ;;
  Darwin) hermesc=node_modules/hermes-compiler/hermesc/osx-bin/hermesc ;;
  *) echo "bundle: no hermesc for $(uname -s)" >&2; exit 1 ;;
esac
"$hermesc" -O -emit-binary -output-source-map -out "$out/index.android.hbc" "$out/index.android.bundle"

node node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js \
  --platform android "$out/codegen/schema.json" specs
node node_modules/react-native/scripts/generate-specs-cli.js --platform android \
  --schemaPath "$out/codegen/schema.json" --outputDir "$out/codegen/java" \
  --libraryName MirvoxSpecs --javaPackageName app.mirvox.specs
node dev/android/check-codegen.js "$out/codegen/schema.json"

size() { wc -c <"$1" | tr -d ' '; }
echo "android bundle: $(size "$out/index.android.bundle") bytes"
echo "hermes bytecode: $(size "$out/index.android.hbc") bytes"
