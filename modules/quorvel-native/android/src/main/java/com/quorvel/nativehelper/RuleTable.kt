package com.quorvel.nativehelper

// The phone's rules are data (modules/quorvel-native/rules/trackingRules.json), which
// the simulated phone reads too; TrackingRulesTable.kt holds them as Kotlin, made from
// the JSON, so a phone reads no file and parses nothing where the watchdog runs.

/** One fact's test: a value it must have, or a bound a number must keep (an unknown one keeps none). */
internal sealed class FactTest {
  data class Is(val value: Any?) : FactTest()
  data class Below(val limit: Long) : FactTest()
  data class AtLeast(val limit: Long) : FactTest()
  data class AtMost(val limit: Long) : FactTest()

  fun holds(fact: Any?): Boolean = when (this) {
    is Is -> if (fact is Number && value is Number) fact.toLong() == value.toLong() else fact == value
    is Below -> fact is Number && fact.toLong() < limit
    is AtLeast -> fact is Number && fact.toLong() >= limit
    is AtMost -> fact is Number && fact.toLong() <= limit
  }
}

internal data class RuleOutcome(val action: String, val notice: String?, val reason: String)

internal data class OutcomeTemplate(val action: String, val reason: String)

/** Decides itself (`action`, `notice`, `reason`), or hands over to the table `use`. */
internal data class RuleRow(
  val whenFacts: Map<String, FactTest>,
  val action: String? = null,
  val notice: String? = null,
  val reason: String? = null,
  val use: String? = null,
  val withFacts: Map<String, Any?> = emptyMap(),
  val asOutcome: Map<String, OutcomeTemplate> = emptyMap(),
)

internal data class Phrase(val whenFacts: Map<String, FactTest>, val text: String)

internal object RuleTable {
  private val placeholder = Regex("""\{(\w+)(?::(\w+))?}""")

  private fun matches(tests: Map<String, FactTest>, facts: Map<String, Any?>) =
    tests.all { (name, test) -> test.holds(facts[name]) }

  /** The first row of the table whose facts all hold decides. */
  fun decide(name: String, facts: Map<String, Any?>): RuleOutcome {
    val rows = TrackingRulesTable.tables.getValue(name)
    val row = rows.first { matches(it.whenFacts, facts) }
    val use = row.use
    if (use != null) {
      val inner = decide(use, facts + row.withFacts)
      val template = row.asOutcome[inner.action] ?: return inner
      return RuleOutcome(template.action, inner.notice, fill(template.reason, facts + ("reason" to inner.reason)))
    }
    return RuleOutcome(row.action!!, row.notice, fill(row.reason!!, facts))
  }

  /** Fills {name}, {name:duration}, {name:seconds} and the table's phrases from `values`. */
  fun fill(template: String, values: Map<String, Any?>): String = placeholder.replace(template) { match ->
    val name = match.groupValues[1]
    val phrases = TrackingRulesTable.phrases[name]
    if (phrases != null) {
      fill(phrases.first { matches(it.whenFacts, values) }.text, values)
    } else {
      val value = values[name]
      when (match.groupValues[2]) {
        "duration" -> Durations.text((value as Number).toLong())
        "seconds" -> Durations.seconds((value as Number).toLong())
        else -> value.toString()
      }
    }
  }

  fun line(name: String, values: Map<String, Any?>): String = fill(TrackingRulesTable.lines.getValue(name), values)
}

internal fun stopReason(code: String?): StopReason? = code?.let { c -> StopReason.values().first { it.code == c } }
