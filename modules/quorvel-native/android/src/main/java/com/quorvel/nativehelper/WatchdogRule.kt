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
// run, and a fix must have reached the app within the last 3 minutes. The rows are the
// table "watchdog" of trackingRules.json.
internal object WatchdogRule {
  fun decide(facts: WatchdogFacts): WatchdogDecision {
    val outcome = RuleTable.decide(
      "watchdog",
      RestartRule.factMap(facts.restart) + mapOf("locationServiceOn" to facts.locationServiceOn, "quietMs" to facts.quietMs),
    )
    return WatchdogDecision(WatchdogAction.valueOf(outcome.action.uppercase()), outcome.reason, stopReason(outcome.notice))
  }

  fun line(decision: WatchdogDecision): String = RuleTable.line("watchdog", mapOf("reason" to decision.reason))

  /** Why the watchdog posts its notice, for the notice's line. */
  fun noticeWhy(decision: WatchdogDecision): String = RuleTable.line("noticeByWatchdog", mapOf("reason" to decision.reason))
}
