package com.quorvel.nativehelper

/** What made the app look at its tracking without the screen; its label is the table's. */
internal enum class RestartTrigger(val fromBackground: Boolean = false) {
  BOOT,
  /** Android 15 and later: BOOT_COMPLETED when the user opened the force-stopped app again. */
  REOPENED,
  BOOT_OR_REOPENED,
  /** Android 15 and later: a reboot since the app last ran, the broadcast more than 10 min after it. */
  BOOT_LATE_OR_REOPENED,
  UPDATE,
  /** Android started the process again for the location task (a killed process). */
  HEADLESS(fromBackground = true),
  WATCHDOG(fromBackground = true),
  ;

  val label: String get() = TrackingRulesTable.triggers.getValue(name)
}

/** What the phone says when the restart is decided. */
internal data class RestartFacts(
  /** The app registered tracking and has not unregistered it since. */
  val registered: Boolean,
  /** expo-task-manager still keeps the location task. */
  val taskKept: Boolean,
  val locationAlways: Boolean,
  val sdkInt: Int,
  val serviceRunning: Boolean,
  val batteryOptimizationOff: Boolean,
)

/** `notice`: the reason for the notice that tracking stopped, when tracking should run and cannot. */
internal data class RestartDecision(val start: Boolean, val reason: String, val notice: StopReason? = null) {
  /**
   * Whether the decision is worth a line in the developer log: a headless process comes
   * with every batch of fixes; its notice, posted once, tells what stops tracking.
   */
  fun logged(trigger: RestartTrigger): Boolean = start || trigger != RestartTrigger.HEADLESS
}

/** How a start went: in the foreground after a while, or refused. */
internal sealed class StartOutcome {
  data class Started(val afterMs: Long) : StartOutcome()
  data class Refused(val why: String) : StartOutcome()
}

// expo-location starts its foreground service only while the screen is in front; after
// a reboot, an update or a killed process the task comes back without it, at Android's
// background rate of a few fixes an hour. This decides whether to start the service:
// the table "restart" of trackingRules.json.
internal object RestartRule {
  fun factMap(facts: RestartFacts): Map<String, Any?> = mapOf(
    "registered" to facts.registered,
    "taskKept" to facts.taskKept,
    "locationAlways" to facts.locationAlways,
    "sdkInt" to facts.sdkInt,
    "serviceRunning" to facts.serviceRunning,
    "batteryOptimizationOff" to facts.batteryOptimizationOff,
  )

  fun decide(trigger: RestartTrigger, facts: RestartFacts): RestartDecision {
    val outcome = RuleTable.decide("restart", factMap(facts) + ("fromBackground" to trigger.fromBackground))
    return RestartDecision(outcome.action == "start", outcome.reason, stopReason(outcome.notice))
  }

  /**
   * The restart's line. "Started" only once the service is in the foreground; the time
   * since the boot shows the wait for the first unlock after a reboot.
   */
  fun line(trigger: RestartTrigger, decision: RestartDecision, outcome: StartOutcome?, sinceBootMs: Long): String {
    val values = mapOf("trigger" to trigger.label, "sinceBootMs" to sinceBootMs, "reason" to decision.reason)
    return when {
      !decision.start -> RuleTable.line("restartNotStarted", values)
      outcome is StartOutcome.Started -> RuleTable.line("restartStarted", values + ("afterMs" to outcome.afterMs))
      outcome is StartOutcome.Refused -> RuleTable.line("restartRefused", values + ("why" to outcome.why))
      else -> RuleTable.line("restartStarting", values)
    }
  }

  /** Why a restart posts its notice, for the notice's line: what was decided, or why Android refused. */
  fun noticeWhy(trigger: RestartTrigger, reason: String): String =
    RuleTable.line("noticeByRestart", mapOf("trigger" to trigger.label, "reason" to reason))
}
