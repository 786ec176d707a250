#!/bin/sh
# Prints the Kotlin compiler's home, after bringing it from npm on first use (about 10 s).
# The module's checks and the background simulation may ask at once: one installs.
set -eu
root=$(cd "$(dirname "$0")/../../.." && pwd)
tools=${KOTLIN_CHECK_TOOLS:-$root/node_modules/.cache/kotlin-compiler}
home=$tools/node_modules/kotlin-compiler
mkdir -p "$tools"
(
  flock 9
  if [ ! -x "$home/bin/kotlinc-jvm" ]; then
    npm i --no-save --no-audit --no-fund --prefix "$tools" kotlin-compiler@2.4.20 >/dev/null
  fi
) 9>"$tools/.lock"
echo "$home"
