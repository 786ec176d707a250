package com.quorvel.nativehelper

/** What the watchdog finds on its round. */
internal data class WatchdogFacts(
  val restart: RestartFacts,
  val locationServiceOn: Boolean,
  /**
   * Since a fix last reached the app, or since tracking last started when none came
   * after; null when neither is known.
   */
  val quietMs: Long?,
)

internal enum class WatchdogAction { NOTHING, RESTART, NOTICE }

internal data class WatchdogDecision(val action: WatchdogAction, val reason: String, val notice: StopReason? = null)

// The watchdog's round, every 15 minutes while tracking should run: the service must
// run, and a fix must have reached the app within the last 3 minutes (fixes come every
// 5 s, also standing still). A service that is gone is started again as the receiver
// would; what a restart cannot mend becomes the notice.
internal object WatchdogRule {
  const val QUIET_LIMIT_MS = 3 * 60_000L
  private const val OREO = 26

  fun decide(facts: WatchdogFacts): WatchdogDecision {
    val restart = facts.restart
    if (!restart.registered) return WatchdogDecision(WatchdogAction.NOTHING, "tracking was not started")
    // Before Android 8 the task gets its fixes without a service.
    if (restart.serviceRunning || restart.sdkInt < OREO) return running(facts)
    if (!facts.locationServiceOn) return notice(StopReason.LOCATION_OFF, "the location service is off")
    val decision = RestartRule.decide(RestartTrigger.WATCHDOG, restart)
    return when {
      decision.start -> WatchdogDecision(WatchdogAction.RESTART, "the location service is not running")
      decision.notice != null -> notice(decision.notice, "the location service is not running, ${decision.reason}")
      else -> WatchdogDecision(WatchdogAction.NOTHING, decision.reason)
    }
  }

  private fun running(facts: WatchdogFacts): WatchdogDecision {
    val quiet = facts.quietMs
    // A clock set back gives a negative time: the fix is as good as new.
    if (quiet != null && quiet <= QUIET_LIMIT_MS) {
      return WatchdogDecision(WatchdogAction.NOTHING, "tracking runs, last fix ${Durations.text(quiet)} ago")
    }
    val since = if (quiet == null) "no fix seen" else "no fix for ${Durations.text(quiet)}"
    return when {
      !facts.locationServiceOn -> notice(StopReason.LOCATION_OFF, "$since, the location service is off")
      !facts.restart.locationAlways -> notice(StopReason.NO_LOCATION_ALWAYS, "$since, location-always is not granted")
      // A restart of the service would not bring the fixes back: the app's start-up does.
      else -> notice(StopReason.NO_FIX, "$since, the location service runs")
    }
  }

  private fun notice(reason: StopReason, why: String) = WatchdogDecision(WatchdogAction.NOTICE, why, reason)

  fun line(decision: WatchdogDecision): String = "WATCHDOG : ${decision.reason}"
}
