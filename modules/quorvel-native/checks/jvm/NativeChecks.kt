// Checks of the native module's decisions and file code on the JVM, run by check.sh
// after it compiled them with the module. Prints one line per failed check and exits 1.
package com.quorvel.nativehelper

import expo.modules.location.records.LocationOptions
import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess

private val failures = mutableListOf<String>()
private var checks = 0

internal fun check(name: String, condition: Boolean) {
  checks++
  if (!condition) failures += name
}

private fun throws(block: () -> Unit): Boolean =
  try {
    block()
    false
  } catch (e: Exception) {
    true
  }

internal val ready = RestartFacts(
  registered = true,
  taskKept = true,
  locationAlways = true,
  sdkInt = 34,
  serviceRunning = false,
  batteryOptimizationOff = true,
)

private fun restartRule() {
  // trigger, facts, whether it starts, the reason it gives
  val cases = listOf(
    Triple(RestartTrigger.BOOT, ready, "tracking was registered"),
    Triple(RestartTrigger.UPDATE, ready.copy(sdkInt = 31, batteryOptimizationOff = false), "tracking was registered"),
    Triple(RestartTrigger.BOOT, ready.copy(sdkInt = 26), "tracking was registered"),
    Triple(RestartTrigger.HEADLESS, ready, "tracking was registered"),
    Triple(RestartTrigger.HEADLESS, ready.copy(sdkInt = 30, batteryOptimizationOff = false), "tracking was registered"),
    Triple(RestartTrigger.BOOT, ready.copy(registered = false, taskKept = false), "tracking was not started"),
    Triple(RestartTrigger.BOOT, ready.copy(taskKept = false), "the location task is no longer registered"),
    Triple(RestartTrigger.UPDATE, ready.copy(locationAlways = false), "location-always is not granted"),
    Triple(RestartTrigger.BOOT, ready.copy(locationAlways = false, sdkInt = 29), "location-always is not granted"),
    Triple(RestartTrigger.BOOT, ready.copy(serviceRunning = true), "the location service runs already"),
    Triple(RestartTrigger.BOOT, ready.copy(sdkInt = 25), "Android API 25 needs no foreground service"),
    Triple(
      RestartTrigger.HEADLESS,
      ready.copy(sdkInt = 24, serviceRunning = true),
      "Android API 24 needs no foreground service",
    ),
    Triple(
      RestartTrigger.HEADLESS,
      ready.copy(batteryOptimizationOff = false),
      "battery optimisation is on, Android refuses the start",
    ),
  )
  for ((trigger, facts, reason) in cases) {
    val decision = RestartRule.decide(trigger, facts)
    check("restart $trigger $facts: reason '${decision.reason}'", decision.reason == reason)
    check("restart $trigger $facts: start", decision.start == (reason == "tracking was registered"))
  }
  val skipped = RestartRule.decide(RestartTrigger.HEADLESS, ready.copy(serviceRunning = true))
  check("a headless run that does nothing writes no line", !skipped.logged(RestartTrigger.HEADLESS))
  check("a boot that does nothing writes its line", skipped.logged(RestartTrigger.BOOT))
  check(
    "restart line, not started",
    RestartRule.line(RestartTrigger.BOOT, RestartRule.decide(RestartTrigger.BOOT, ready.copy(locationAlways = false)), null, 95_000) ==
      "LOCATION SERVICE RESTART after a reboot (1 min 35 s since boot) : not started, location-always is not granted",
  )
  check(
    "restart line, refused",
    RestartRule.line(
      RestartTrigger.UPDATE,
      RestartDecision(true, "tracking was registered"),
      StartOutcome.Refused("SecurityException: no"),
      3 * 3_600_000L + 60_000,
    ) == "LOCATION SERVICE RESTART after an app update (3 h 1 min since boot) : refused by the system : SecurityException: no",
  )
}

private fun wakeLockTime() {
  val hour = 3_600_000L
  check("a lock just taken keeps its hour", WakeLockTime.remaining(1_000, hour, 1_000) == hour)
  check("a rebuilt runtime holds only what is left", WakeLockTime.remaining(0, hour, 45 * 60_000L) == 15 * 60_000L)
  check("a lapsed lock is not taken again", WakeLockTime.remaining(0, hour, hour + 1) == 0L)
  check("a clock set back never gives more than the hour", WakeLockTime.remaining(10 * hour, hour, 0) == hour)
  check("no time, no lock", WakeLockTime.remaining(0, 0, 0) == 0L)
}

private fun durableFiles() {
  val dir = Files.createTempDirectory("quorvel-native").toFile()
  try {
    val data = File(dir, "location.hive")
    val compacted = File(dir, "location.hivec")
    data.writeText("old")
    compacted.writeText("new")
    DurableFiles.syncFile(data.toURI().toString())
    DurableFiles.syncFile(data.path)
    DurableFiles.syncDirectory(dir.toURI().toString())
    DurableFiles.replace(compacted.toURI().toString(), data.toURI().toString())
    check("the rename replaces its target", data.readText() == "new" && !compacted.exists())
    check("a missing file does not sync", throws { DurableFiles.syncFile(File(dir, "gone").path) })
    check("a missing directory does not sync", throws { DurableFiles.syncDirectory(File(dir, "gone").path) })
    check(
      "a rename from a missing file fails and keeps the target",
      throws { DurableFiles.replace(File(dir, "gone").path, data.path) } && data.readText() == "new",
    )
    val spaced = File(dir, "a b")
    spaced.writeText("x")
    DurableFiles.syncFile(spaced.toURI().toString())
    check("a file URI is decoded", DurableFiles.path(spaced.toURI().toString()) == spaced.path)
  } finally {
    dir.deleteRecursively()
  }
}

private fun developerLog() {
  check(
    "a log line as the JS side writes it",
    DeveloperLogFile.line(0, "a\nb\\c") == "1970-01-01T00:00:00.000Z a\\nb\\\\c\n",
  )
  val dir = Files.createTempDirectory("quorvel-log").toFile()
  try {
    var timeMs = 1_000L
    val writer = DeveloperLogWriter(now = { timeMs })
    check("appending to a new log", writer.append(dir, "one") == null)
    timeMs = 2_000
    check("appending again", writer.append(dir, "two") == null)
    check(
      "the lines follow each other",
      File(dir, "logs/developer.log").readText() == "1970-01-01T00:00:01.000Z one\n1970-01-01T00:00:02.000Z two\n",
    )
  } finally {
    dir.deleteRecursively()
  }
}

/** Lines of 34 bytes: "1970-01-01T00:00:00.000Z line 007\n". */
private fun numbered(i: Int) = "line ${i.toString().padStart(3, '0')}"

private fun logLine(i: Int) = DeveloperLogFile.line(0, numbered(i))

/** The log's files oldest first, by name, with their text. */
private fun logFiles(dir: File): List<Pair<String, String>> =
  (DeveloperLogFile.FILE_COUNT - 1 downTo 0)
    .map { DeveloperLogFile.fileName(it) }
    .map { File(dir, "logs/$it") }
    .filter { it.exists() }
    .map { it.name to it.readText() }

private fun developerLogRotation() {
  val dir = Files.createTempDirectory("quorvel-log").toFile()
  try {
    val writer = DeveloperLogWriter(limitBytes = 100, now = { 0 })
    for (i in 0 until 40) writer.append(dir, numbered(i))
    val files = logFiles(dir)
    check("the log rotates into at most ten files", files.size == DeveloperLogFile.FILE_COUNT)
    check("every file keeps to its size", files.all { it.second.length <= 100 })
    check("the files hold the newest lines in order", files.joinToString("") { it.second } == (20 until 40).joinToString("") { logLine(it) })
  } finally {
    dir.deleteRecursively()
  }
}

/** Writes what fits into `capacity` bytes under `dir`, then fails as Android's full storage does. */
private fun fullStorage(dir: File, capacity: Long): (File, ByteArray) -> Unit = { file, bytes ->
  val used = dir.walkTopDown().filter { it.isFile }.sumOf { it.length() }
  val fits = maxOf(0L, minOf(bytes.size.toLong(), capacity - used)).toInt()
  java.io.FileOutputStream(file, true).use { it.write(bytes, 0, fits) }
  if (fits < bytes.size) throw java.io.IOException("write failed: ENOSPC (No space left on device)")
}

private fun developerLogWithoutRoom() {
  val dir = Files.createTempDirectory("quorvel-log").toFile()
  try {
    // Lines 0 and 1 in developer.1.log, line 2 in developer.log; room for 20 bytes of line 3.
    val roomy = DeveloperLogWriter(68, { 0 })
    for (i in 0 until 3) roomy.append(dir, numbered(i))
    val full = DeveloperLogWriter(68, { 0 }, fullStorage(dir, 3 * 34L + 20))
    check("a write on a full storage goes in once room is made", full.append(dir, numbered(3)) == null)
    check(
      "on a full storage the oldest file goes, and the cut line ends with a line break",
      logFiles(dir) == listOf("developer.1.log" to logLine(2) + logLine(3).substring(0, 20) + "\n", "developer.log" to logLine(3)),
    )
    val none = DeveloperLogWriter(68, { 0 }, fullStorage(dir, 0))
    check("with no room at all the failure is returned", DeveloperLogFile.noRoom(none.append(dir, "x") ?: Exception()) == DeveloperLogFile.NoRoom.FULL)
    val failing = DeveloperLogWriter(68, { 0 }) { _, _ -> throw java.io.IOException("EIO") }
    check("a failure that is not for room is returned", failing.append(dir, "x")?.message == "EIO")
  } finally {
    dir.deleteRecursively()
  }
}

/** In a child JVM under `ulimit -f 4`: every file the log writes stops at 4 KiB. */
private fun developerLogUnderFileLimit() {
  val dir = Files.createTempDirectory("quorvel-log").toFile()
  try {
    val java = File(System.getProperty("java.home"), "bin/java").path
    val classpath = System.getProperty("java.class.path")
    val child = ProcessBuilder(
      "sh", "-c", "ulimit -f 4 && exec \"$0\" -cp \"$1\" com.quorvel.nativehelper.NativeChecksKt log-under-limit \"$2\"",
      java, classpath, dir.path,
    ).redirectErrorStream(true).start()
    val told = child.inputStream.bufferedReader().readText()
    check("the child under a file-size limit ran: $told", child.waitFor() == 0 && told.trim() == "logged 600")
    val files = logFiles(dir)
    val text = files.joinToString("") { it.second }
    check("under a file-size limit the log rotates", files.size > 2 && files.all { File(dir, "logs/${it.first}").length() <= 4096 })
    check("under a file-size limit every file ends with a line break", files.all { it.second.endsWith("\n") })
    check("under a file-size limit the last line is the newest message", text.endsWith(logLine(599)))
    val numbers = text.lines().dropLast(1).map { it.takeLast(3).toInt() }
    check("under a file-size limit no line is lost in between", numbers == (numbers.first()..599).toList())
  } finally {
    dir.deleteRecursively()
  }
}

private fun locationOptions() {
  // A rebuilt task's options come from JSON: whole numbers as Integer.
  val saved = mapOf<String, Any?>("accuracy" to 6, "timeInterval" to 5000, "distanceInterval" to 0)
  val rebuilt = LocationOptions(saved)
  check("a rebuilt task keeps its 5-s interval", rebuilt.timeInterval == 5000L)
  check("a rebuilt task keeps its distance", rebuilt.distanceInterval == 0)
  check("a rebuilt task keeps navigation accuracy", rebuilt.accuracy == 6)
  val fromJs = LocationOptions(mapOf<String, Any?>("accuracy" to 6.0, "timeInterval" to 5000.0))
  check("options as doubles read the same", fromJs.timeInterval == 5000L && fromJs.accuracy == 6)
}

fun main(args: Array<String>) {
  if (args.firstOrNull() == "log-under-limit") {
    // The child of developerLogUnderFileLimit: only writes.
    val writer = DeveloperLogWriter(now = { 0 })
    val failures = (0 until 600).count { writer.append(File(args[1]), numbered(it)) != null }
    println("logged ${600 - failures}")
    return
  }
  if (args.firstOrNull() == "rules") {
    printRules()
    return
  }
  restartRule()
  wakeLockTime()
  durableFiles()
  developerLog()
  developerLogRotation()
  developerLogWithoutRoom()
  developerLogUnderFileLimit()
  locationOptions()
  watchdogChecks()
  noticeChecks()
  logOwnerChecks()
  unusedAppsChecks()
  for (failure in failures) println("FAILED: $failure")
  println("${checks - failures.size} of $checks native checks passed")
  exitProcess(if (failures.isEmpty()) 0 else 1)
}
