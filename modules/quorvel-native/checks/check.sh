#!/bin/sh
# Compiles the native module's Kotlin, and expo-location's patched LocationArguments.kt,
# against small stand-ins (stubs/) for the Android and Expo classes they use, with the
# same signatures; then runs the JVM checks (jvm/) of the module's decisions and file
# code. Gradle and the Android SDK cannot run here; this catches syntax and type errors,
# and faults in the logic. It brings the compiler from npm on first use (about 10 s).
# Then it simulates the phone in the background with the libraries' own classes
# (background/), patched and as they were before.
set -eu
root=$(cd "$(dirname "$0")/../.." && pwd)
tools=${KOTLIN_CHECK_TOOLS:-$root/node_modules/.cache/kotlin-compiler}
home=$tools/node_modules/kotlin-compiler
if [ ! -x "$home/bin/kotlinc-jvm" ]; then
  npm i --no-save --no-audit --no-fund --prefix "$tools" kotlin-compiler@2.4.20 >/dev/null
fi
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
"$home/bin/kotlinc-jvm" -nowarn -d "$out" "$root"/scripts/kotlin-check/stubs/*.kt \
  "$root"/node_modules/expo-location/android/src/main/java/expo/modules/location/records/LocationArguments.kt \
  "$root"/modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/*.kt \
  "$root"/scripts/kotlin-check/jvm/*.kt
echo "modules/quorvel-native and the patched LocationArguments.kt compile against the stand-ins"
java -cp "$out:$home/lib/kotlin-stdlib.jar" com.quorvel.nativehelper.NativeChecksKt
sh "$root/scripts/kotlin-check/background/check.sh" "$home"
