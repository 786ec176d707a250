package com.quorvel.nativehelper

/**
 * Why tracking should run but does not. The code names the reason's line among the
 * notice's texts, which the JS side hands over (StoppedNotice.remember).
 */
internal enum class StopReason(val code: String) {
  NO_LOCATION_ALWAYS("locationAlwaysMissing"),
  BATTERY_OPTIMISED("batteryOptimised"),
  START_REFUSED("startRefused"),
  TASK_LOST("taskLost"),
  LOCATION_OFF("locationServiceOff"),
  NO_FIX("noFix"),
}

// When the notice goes up and when it comes down again.
internal object StoppedNoticeRule {
  /**
   * Once for each reason: a notice already up for it is not posted (nor logged) again.
   * One no longer in the shade is not up: a tap's auto-cancel sends no delete intent.
   */
  fun shouldPost(upCode: String?, reason: StopReason, inShade: Boolean = true): Boolean =
    upCode != reason.code || !inShade

  /** What a fix does to the notice, and the cause logged: the table "noticeOnFix" of trackingRules.json. */
  fun onFix(upCode: String?, locationAlways: Boolean): RuleOutcome =
    RuleTable.decide("noticeOnFix", mapOf("notice" to upCode, "locationAlways" to locationAlways))

  fun removeOnFix(upCode: String?, locationAlways: Boolean): Boolean = onFix(upCode, locationAlways).action == "remove"
}

/** Durations in the log: "45 s", "3 min 12 s", "2 h 5 min", "3 d 4 h". */
internal object Durations {
  fun text(ms: Long): String {
    val s = (if (ms < 0) 0 else ms) / 1000
    return when {
      s < 60 -> "$s s"
      s < 3600 -> "${s / 60} min ${s % 60} s"
      s < 86_400 -> "${s / 3600} h ${s % 3600 / 60} min"
      else -> "${s / 86_400} d ${s % 86_400 / 3600} h"
    }
  }

  /** "0.8 s" */
  fun seconds(ms: Long): String = "${ms / 1000}.${ms % 1000 / 100} s"
}
