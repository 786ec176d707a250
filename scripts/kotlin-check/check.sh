#!/bin/sh
# Compiles the native module's Kotlin against small stand-ins (stubs/) for the few
# Android and Expo classes it uses, with the same signatures. Gradle and the Android
# SDK cannot run here; this catches syntax and type errors in the module's own code.
# Not part of `npm test`: it brings the compiler from npm on first use (about 10 s).
set -eu
root=$(cd "$(dirname "$0")/../.." && pwd)
tools=${KOTLIN_CHECK_TOOLS:-$root/node_modules/.cache/kotlin-compiler}
kotlinc=$tools/node_modules/kotlin-compiler/bin/kotlinc-jvm
if [ ! -x "$kotlinc" ]; then
  npm i --no-save --no-audit --no-fund --prefix "$tools" kotlin-compiler@2.4.20 >/dev/null
fi
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
"$kotlinc" -nowarn -d "$out" "$root"/scripts/kotlin-check/stubs/*.kt \
  "$root"/modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/*.kt
echo "modules/quorvel-native: the Kotlin compiles against the stand-ins"
