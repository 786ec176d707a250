#!/bin/sh
# The phone in the background, simulated on the JVM with the libraries' own classes:
# expo-location's LocationTaskConsumer and LocationTaskService, expo-task-manager's
# TaskService, its job service and receiver, and expo-modules-core's RNHeadlessAppLoader,
# compiled against the stand-ins of the Android, Play services and React Native classes
# they call (the native module's, modules/quorvel-native/checks/standins), with the app's
# native module beside them, and driven on a simulated clock (sim/). Once as npm ci
# installs them (patched), once as the packages ship them (the patches reversed on a copy).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
standins=$root/modules/quorvel-native/checks/standins
home=$(sh "$root/modules/quorvel-native/checks/compiler.sh")
stdlib=$home/lib/kotlin-stdlib.jar
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

location=node_modules/expo-location/android/src/main/java/expo/modules/location
tasks=node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager
core=node_modules/expo-modules-core/android/src/main/java/expo/modules
kotlin_files="$location/taskConsumers/LocationTaskConsumer.kt $location/services/LocationTaskService.kt
  $location/records/LocationArguments.kt $core/adapters/react/apploader/RNHeadlessAppLoader.kt
  $core/apploader/AppLoaderProvider.kt"
java_files="$tasks/TaskService.java $tasks/TaskManagerUtils.java $tasks/Task.java $tasks/TaskJobService.java
  $tasks/TaskBroadcastReceiver.java $tasks/Utils.java $tasks/repository/*.java $tasks/exceptions/*.java
  $core/apploader/HeadlessAppLoader.java $core/interfaces/taskManager/TaskConsumer.java
  $core/interfaces/taskManager/TaskConsumerInterface.java $core/interfaces/taskManager/TaskInterface.java
  $core/interfaces/taskManager/TaskManagerUtilsInterface.java $core/interfaces/taskManager/TaskExecutionCallback.java
  $core/interfaces/taskManager/TaskManagerInterface.java $core/interfaces/taskManager/TaskServiceInterface.java
  $core/core/interfaces/SingletonModule.java $core/core/interfaces/LifecycleEventListener.java
  $core/core/interfaces/Consumer.java $core/core/interfaces/DoNotStrip.java
  $core/core/arguments/MapArguments.java $core/core/arguments/ReadableArguments.java"
standin_java=$(find "$standins/java" -name '*.java')
# The native module beside them, all of it: its restart receiver, watchdog and start check
# run in the scenarios.
native_files=$(cd "$root" && ls modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/*.kt)

# The unpatched libraries: a copy of the installed files with the three packages' patches reversed.
unpatched=$out/unpatched-src
mkdir -p "$unpatched"
(cd "$root" && for f in $kotlin_files $java_files; do mkdir -p "$unpatched/$(dirname "$f")" && cp "$f" "$unpatched/$f"; done)
for p in "$root"/patches/expo-location+*.patch "$root"/patches/expo-task-manager+*.patch "$root"/patches/expo-modules-core+*.patch; do
  patch -R -s -p1 -d "$unpatched" -i "$p" --no-backup-if-mismatch
done
cmp -s "$unpatched/$location/taskConsumers/LocationTaskConsumer.kt" "$root/$location/taskConsumers/LocationTaskConsumer.kt" &&
  { echo "FAILED: reversing the patches left LocationTaskConsumer.kt as it is"; exit 1; }

# The patched libraries, the stand-ins and the driver: one compilation.
patched=$out/patched
(cd "$root" && "$home/bin/kotlinc-jvm" -nowarn -d "$patched" "$standins"/*.kt $kotlin_files $java_files $standin_java $native_files "$here"/sim/*.kt)
javac_quietly() {
  javac -nowarn -Xlint:none "$@" >"$out/javac.log" 2>&1 || { cat "$out/javac.log"; exit 1; }
}
(cd "$root" && javac_quietly -cp "$patched:$stdlib" -d "$patched" $java_files $standin_java)

# The unpatched libraries: compiled against the same stand-ins; loaded first, so their
# classes take the place of the patched ones.
old=$out/unpatched
(cd "$unpatched" && "$home/bin/kotlinc-jvm" -nowarn -cp "$patched" -Xfriend-paths="$patched" -d "$old" $kotlin_files $java_files)
(cd "$unpatched" && javac_quietly -cp "$patched:$stdlib" -d "$old" $java_files)

# The patched libraries with the module's start check left out, loaded first in its place:
# the scenarios where Android refuses a start.
nocheck=$out/without-start-check
"$home/bin/kotlinc-jvm" -nowarn -cp "$patched" -Xfriend-paths="$patched" -d "$nocheck" "$here"/withoutStartCheck/*.kt

java -Djava.io.tmpdir="$out" -cp "$patched:$stdlib" sim.LauncherKt \
  "Patched libraries (as npm ci installs them)=$patched:$stdlib" \
  "Unpatched libraries (as the packages ship them)=$old:$patched:$stdlib" \
  "Patched libraries without the native module's start check (its log line and notice)=$nocheck:$patched:$stdlib=appOpenedWithoutService,refusedOnce"
