#!/bin/sh
# Compiles the native module's Kotlin, and expo-location's patched LocationArguments.kt,
# against small stand-ins (standins/) for the Android and Expo classes they use, with the
# same signatures; then runs the JVM checks (jvm/) of the module's decisions and file
# code. Gradle and the Android SDK cannot run here; this catches syntax and type errors,
# and faults in the logic. It brings the compiler from npm on first use (compiler.sh).
# The background simulation (patches/simulation) compiles against the same stand-ins.
set -eu
root=$(cd "$(dirname "$0")/../../.." && pwd)
home=$(sh "$root/modules/quorvel-native/checks/compiler.sh")
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
standin_java=$(find "$root"/modules/quorvel-native/checks/standins/java -name '*.java')
"$home/bin/kotlinc-jvm" -nowarn -d "$out" "$root"/modules/quorvel-native/checks/standins/*.kt $standin_java \
  "$root"/node_modules/expo-location/android/src/main/java/expo/modules/location/records/LocationArguments.kt \
  "$root"/modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/*.kt \
  "$root"/modules/quorvel-native/checks/jvm/*.kt
javac -nowarn -Xlint:none -cp "$out:$home/lib/kotlin-stdlib.jar" -d "$out" $standin_java >"$out/javac.log" 2>&1 ||
  { cat "$out/javac.log"; exit 1; }
echo "modules/quorvel-native and the patched LocationArguments.kt compile against the stand-ins"
java -cp "$out:$home/lib/kotlin-stdlib.jar" com.quorvel.nativehelper.NativeChecksKt
# The rules' decisions over every combination of facts, for rulesTable/kotlin tests to hold the
# simulated phone to; a file, as they run to thousands of lines.
if [ -n "${KOTLIN_RULES_OUT:-}" ]; then
  java -cp "$out:$home/lib/kotlin-stdlib.jar" com.quorvel.nativehelper.NativeChecksKt rules >"$KOTLIN_RULES_OUT"
fi
