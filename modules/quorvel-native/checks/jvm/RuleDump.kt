// The phone's rules over every combination of facts, one line each, for the Jest test
// that holds the simulated phone's evaluation of the same table to them.
package com.quorvel.nativehelper

private fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\""
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { "${json(it.key)}:${json(it.value)}" }
  else -> value.toString()
}

private val sdks = listOf(25, 26, 30, 31, 34)
private val quiets = listOf(null, -5_000L, 10_000L, 180_000L, 181_000L, 1_200_000L)
private val bools = listOf(false, true)

private fun restartFacts(): List<RestartFacts> =
  bools.flatMap { registered ->
    bools.flatMap { taskKept ->
      bools.flatMap { always ->
        sdks.flatMap { sdk ->
          bools.flatMap { running ->
            bools.map { exempt -> RestartFacts(registered, taskKept, always, sdk, running, exempt) }
          }
        }
      }
    }
  }


internal fun printRules() {
  println("The phone's rules over every combination of facts")
  for (trigger in RestartTrigger.values()) {
    println("    trigger " + json(mapOf("trigger" to trigger.name)) + " -> " +
      json(mapOf("label" to trigger.label, "fromBackground" to trigger.fromBackground)))
  }
  for (trigger in RestartTrigger.values()) {
    for (facts in restartFacts()) {
      val decision = RestartRule.decide(trigger, facts)
      val line = RestartRule.line(trigger, decision, null, 95_000)
      println("    restart " + json(mapOf("trigger" to trigger.name) + RestartRule.factMap(facts)) + " -> " +
        json(mapOf("start" to decision.start, "notice" to decision.notice?.code, "reason" to decision.reason, "line" to line)))
    }
  }
  val outcomes = listOf(StartOutcome.Started(830), StartOutcome.Started(12_340), StartOutcome.Refused("not in the foreground 5 s after the start"))
  for (trigger in RestartTrigger.values()) {
    for (outcome in outcomes) {
      val given = when (outcome) {
        is StartOutcome.Started -> mapOf("afterMs" to outcome.afterMs)
        is StartOutcome.Refused -> mapOf("refused" to outcome.why)
      }
      val line = RestartRule.line(trigger, RestartDecision(true, "tracking was registered"), outcome, 2 * 86_400_000L + 3_600_000L)
      println("    restartLine " + json(mapOf("trigger" to trigger.name, "sinceBootMs" to 2 * 86_400_000L + 3_600_000L) + given) +
        " -> " + json(mapOf("line" to line)))
    }
  }
  for (restart in restartFacts()) {
    for (on in bools) {
      for (quiet in quiets) {
        val decision = WatchdogRule.decide(WatchdogFacts(restart, on, quiet))
        println("    watchdog " + json(RestartRule.factMap(restart) + mapOf("locationServiceOn" to on, "quietMs" to quiet)) + " -> " +
          json(mapOf("action" to decision.action.name, "notice" to decision.notice?.code, "reason" to decision.reason, "line" to WatchdogRule.line(decision))))
      }
    }
  }
  for (up in listOf<String?>(null) + StopReason.values().map { it.code }) {
    for (always in bools) {
      println("    noticeOnFix " + json(mapOf("notice" to up, "locationAlways" to always)) + " -> " +
        json(mapOf("remove" to StoppedNoticeRule.removeOnFix(up, always))))
    }
  }
}
