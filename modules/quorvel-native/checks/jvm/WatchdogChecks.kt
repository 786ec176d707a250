// The watchdog's round, the notice's rules and the reading of BOOT_COMPLETED, on the JVM.
package com.quorvel.nativehelper

private const val MIN = 60_000L

private data class Round(
  val name: String,
  val facts: WatchdogFacts,
  val action: WatchdogAction,
  val notice: StopReason?,
  val reason: String,
)

private fun facts(
  restart: RestartFacts = ready.copy(serviceRunning = true, batteryOptimizationOff = false),
  locationServiceOn: Boolean = true,
  quietMs: Long? = 10_000,
) = WatchdogFacts(restart, locationServiceOn, quietMs)

private val stopped = ready.copy(serviceRunning = false)

private fun watchdogRounds() {
  val rounds = listOf(
    Round("not registered", facts(ready.copy(registered = false)), WatchdogAction.NOTHING, null, "tracking was not started"),
    Round("a fresh fix", facts(), WatchdogAction.NOTHING, null, "tracking runs, last fix 10 s ago"),
    Round("a fix just 3 min old", facts(quietMs = 3 * MIN), WatchdogAction.NOTHING, null, "tracking runs, last fix 3 min 0 s ago"),
    Round("a clock set back", facts(quietMs = -5_000), WatchdogAction.NOTHING, null, "tracking runs, last fix 0 s ago"),
    Round(
      "no fix for 3 min 1 s",
      facts(quietMs = 3 * MIN + 1_000),
      WatchdogAction.NOTICE,
      StopReason.NO_FIX,
      "no fix for 3 min 1 s, the location service runs",
    ),
    Round("no fix ever", facts(quietMs = null), WatchdogAction.NOTICE, StopReason.NO_FIX, "no fix seen, the location service runs"),
    Round(
      "no fix, location off",
      facts(quietMs = 20 * MIN, locationServiceOn = false),
      WatchdogAction.NOTICE,
      StopReason.LOCATION_OFF,
      "no fix for 20 min 0 s, the location service is off",
    ),
    Round(
      "no fix, permission gone",
      facts(ready.copy(serviceRunning = true, locationAlways = false), quietMs = 20 * MIN),
      WatchdogAction.NOTICE,
      StopReason.NO_LOCATION_ALWAYS,
      "no fix for 20 min 0 s, location-always is not granted",
    ),
    Round("service gone, Android 14, exempt", facts(stopped), WatchdogAction.RESTART, null, "the location service is not running"),
    Round(
      "service gone, Android 14, optimised",
      facts(stopped.copy(batteryOptimizationOff = false)),
      WatchdogAction.NOTICE,
      StopReason.BATTERY_OPTIMISED,
      "the location service is not running, battery optimisation is on, Android refuses the start",
    ),
    Round(
      "service gone, Android 11, optimised",
      facts(stopped.copy(sdkInt = 30, batteryOptimizationOff = false)),
      WatchdogAction.RESTART,
      null,
      "the location service is not running",
    ),
    Round(
      "service gone, no location-always",
      facts(stopped.copy(locationAlways = false)),
      WatchdogAction.NOTICE,
      StopReason.NO_LOCATION_ALWAYS,
      "the location service is not running, location-always is not granted",
    ),
    Round(
      "service gone, task lost",
      facts(stopped.copy(taskKept = false)),
      WatchdogAction.NOTICE,
      StopReason.TASK_LOST,
      "the location service is not running, the location task is no longer registered",
    ),
    Round(
      "service gone, location off",
      facts(stopped, locationServiceOn = false),
      WatchdogAction.NOTICE,
      StopReason.LOCATION_OFF,
      "the location service is off",
    ),
    Round("Android 7, fixes come", facts(stopped.copy(sdkInt = 25)), WatchdogAction.NOTHING, null, "tracking runs, last fix 10 s ago"),
    Round(
      "Android 7, no fix",
      facts(stopped.copy(sdkInt = 25), quietMs = 10 * MIN),
      WatchdogAction.NOTICE,
      StopReason.NO_FIX,
      "no fix for 10 min 0 s, the location service runs",
    ),
  )
  for (round in rounds) {
    val decision = WatchdogRule.decide(round.facts)
    check(
      "watchdog, ${round.name}: $decision",
      decision == WatchdogDecision(round.action, round.reason, round.notice),
    )
  }
  check(
    "the watchdog's line",
    WatchdogRule.line(WatchdogRule.decide(facts())) == "WATCHDOG : tracking runs, last fix 10 s ago",
  )
}

private fun restartNotices() {
  // trigger, facts, whether it starts, the notice it asks for
  val cases = listOf(
    Triple(RestartTrigger.BOOT, ready.copy(locationAlways = false), false to StopReason.NO_LOCATION_ALWAYS),
    Triple(RestartTrigger.BOOT, ready.copy(taskKept = false), false to StopReason.TASK_LOST),
    Triple(RestartTrigger.WATCHDOG, ready.copy(batteryOptimizationOff = false), false to StopReason.BATTERY_OPTIMISED),
    // A reboot, an update and a reopened app may start the service, optimised or not.
    Triple(RestartTrigger.BOOT, ready.copy(batteryOptimizationOff = false), true to null),
    Triple(RestartTrigger.REOPENED, ready.copy(batteryOptimizationOff = false), true to null),
    Triple(RestartTrigger.BOOT_OR_REOPENED, ready.copy(batteryOptimizationOff = false), true to null),
    Triple(RestartTrigger.BOOT_LATE_OR_REOPENED, ready.copy(batteryOptimizationOff = false), true to null),
    // Nothing should run, or it runs: no notice.
    Triple(RestartTrigger.BOOT, ready.copy(registered = false), false to null),
    Triple(RestartTrigger.WATCHDOG, ready.copy(serviceRunning = true), false to null),
  )
  for ((trigger, facts, expected) in cases) {
    val decision = RestartRule.decide(trigger, facts)
    check("restart notice $trigger $facts: $decision", (decision.start to decision.notice) == expected)
  }
  val started = RestartRule.line(
    RestartTrigger.BOOT,
    RestartDecision(true, "tracking was registered"),
    StartOutcome.Started(830),
    42_000,
  )
  check(
    "a start counts once the service is in the foreground: $started",
    started == "LOCATION SERVICE RESTART after a reboot (42 s since boot) : started, in the foreground after 0.8 s, tracking was registered",
  )
  val refused = RestartRule.line(
    RestartTrigger.WATCHDOG,
    RestartDecision(true, "tracking was registered"),
    StartOutcome.Refused("not in the foreground 5 s after the start"),
    2 * 86_400_000L + 3_600_000L,
  )
  check(
    "a start that never reached the foreground is refused: $refused",
    refused == "LOCATION SERVICE RESTART by the watchdog (2 d 1 h since boot) : refused by the system : not in the foreground 5 s after the start",
  )
  val late = RestartRule.line(RestartTrigger.BOOT_LATE_OR_REOPENED, RestartDecision(true, "tracking was registered"), null, 2 * 3_600_000L + 5 * MIN)
  check(
    "a late boot's line names both readings: $late",
    late == "LOCATION SERVICE RESTART after a reboot, at the first unlock or when the force-stopped app was opened again (2 h 5 min since boot) : starting, tracking was registered",
  )
}

private fun bootKinds() {
  data class Boot(val sdk: Int, val sinceBootMs: Long, val count: Int?, val lastSeen: Int?, val kind: RestartTrigger)
  val boots = listOf(
    // Before Android 15 only a boot sends it.
    Boot(34, 5 * 3_600_000L, 12, 12, RestartTrigger.BOOT),
    Boot(35, 2 * MIN, 12, 12, RestartTrigger.BOOT),
    Boot(35, 5 * 3_600_000L, 12, 12, RestartTrigger.REOPENED),
    // A reboot since the app last ran, hours ago: a phone with a PIN unlocked late, or an
    // app force-stopped before the reboot and opened now.
    Boot(35, 5 * 3_600_000L, 13, 12, RestartTrigger.BOOT_LATE_OR_REOPENED),
    Boot(35, 11 * MIN, 13, 12, RestartTrigger.BOOT_LATE_OR_REOPENED),
    Boot(35, 10 * MIN, 13, 12, RestartTrigger.BOOT),
    Boot(36, 5 * 3_600_000L, null, 12, RestartTrigger.BOOT_OR_REOPENED),
    Boot(35, 5 * 3_600_000L, 13, null, RestartTrigger.BOOT_OR_REOPENED),
  )
  for (boot in boots) {
    val kind = BootKind.of(boot.sdk, boot.sinceBootMs, boot.count, boot.lastSeen)
    check("BOOT_COMPLETED $boot: $kind", kind == boot.kind)
  }
}

private fun durations() {
  val cases = listOf(0L to "0 s", 59_999L to "59 s", 60_000L to "1 min 0 s", 3_599_000L to "59 min 59 s",
    3_600_000L to "1 h 0 min", 90_061_000L to "1 d 1 h", -1L to "0 s")
  for ((ms, text) in cases) check("duration $ms: ${Durations.text(ms)}", Durations.text(ms) == text)
  check("seconds with a tenth", Durations.seconds(4_290) == "4.2 s")
}

private fun noticeRules() {
  check("a notice goes up once for its reason", !StoppedNoticeRule.shouldPost("noFix", StopReason.NO_FIX))
  check("a new reason replaces the notice", StoppedNoticeRule.shouldPost("noFix", StopReason.LOCATION_OFF))
  check("no notice up, one goes up", StoppedNoticeRule.shouldPost(null, StopReason.START_REFUSED))
  check("one gone from the shade goes up again", StoppedNoticeRule.shouldPost("noFix", StopReason.NO_FIX, inShade = false))
  check("a fix takes a notice down", StoppedNoticeRule.removeOnFix("noFix", locationAlways = false))
  check(
    "a fix with only \"while in use\" leaves the notice for location-always",
    !StoppedNoticeRule.removeOnFix("locationAlwaysMissing", locationAlways = false),
  )
  check("and takes it down once granted", StoppedNoticeRule.removeOnFix("locationAlwaysMissing", locationAlways = true))
  check("no notice, nothing to take down", !StoppedNoticeRule.removeOnFix(null, locationAlways = true))
}

internal fun watchdogChecks() {
  watchdogRounds()
  restartNotices()
  bootKinds()
  durations()
  noticeRules()
}
