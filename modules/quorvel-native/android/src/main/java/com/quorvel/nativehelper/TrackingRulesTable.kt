// Made from modules/quorvel-native/rules/trackingRules.json by `npm run rules:kotlin`: edit the JSON, not this file.
package com.quorvel.nativehelper

internal object TrackingRulesTable {
  val triggers: Map<String, String> = mapOf(
    "BOOT" to "after a reboot",
    "REOPENED" to "after the app was opened again following a force stop",
    "BOOT_OR_REOPENED" to "after a reboot, or after the app was opened again following a force stop",
    "BOOT_LATE_OR_REOPENED" to "after a reboot, at the first unlock or when the force-stopped app was opened again",
    "UPDATE" to "after an app update",
    "HEADLESS" to "in a process started without the screen",
    "WATCHDOG" to "by the watchdog",
  )

  val tables: Map<String, List<RuleRow>> = mapOf(
    "restart" to listOf(
      RuleRow(mapOf("registered" to FactTest.Is(false)), action = "nothing", reason = "tracking was not started"),
      RuleRow(mapOf("taskKept" to FactTest.Is(false)), action = "notice", notice = "taskLost", reason = "the location task is no longer registered"),
      // Before Android 8 a background app gets fixes at the full rate without a service.
      RuleRow(mapOf("sdkInt" to FactTest.Below(26L)), action = "nothing", reason = "Android API {sdkInt} needs no foreground service"),
      RuleRow(mapOf("serviceRunning" to FactTest.Is(true)), action = "nothing", reason = "the location service runs already"),
      // A service started from the background gets no location without it (Android 10 and later), and Android 12 and later allow the start after a reboot or an update only then.
      RuleRow(mapOf("locationAlways" to FactTest.Is(false)), action = "notice", notice = "locationAlwaysMissing", reason = "location-always is not granted"),
      // Android 12 and later refuse a foreground service started from the background, except after a reboot or an update, or for an app exempt from battery optimisation.
      RuleRow(mapOf("fromBackground" to FactTest.Is(true), "sdkInt" to FactTest.AtLeast(31L), "batteryOptimizationOff" to FactTest.Is(false)), action = "notice", notice = "batteryOptimised", reason = "battery optimisation is on, Android refuses the start"),
      RuleRow(emptyMap(), action = "start", reason = "tracking was registered"),
    ),
    "watchdog" to listOf(
      RuleRow(mapOf("registered" to FactTest.Is(false)), action = "nothing", reason = "tracking was not started"),
      RuleRow(mapOf("serviceRunning" to FactTest.Is(true)), use = "watchdogRunning"),
      // Before Android 8 the task gets its fixes without a service.
      RuleRow(mapOf("sdkInt" to FactTest.Below(26L)), use = "watchdogRunning"),
      RuleRow(mapOf("locationServiceOn" to FactTest.Is(false)), action = "notice", notice = "locationServiceOff", reason = "the location service is off"),
      // A service that is gone is started again as the receiver would; what a restart cannot mend becomes the notice.
      RuleRow(emptyMap(), use = "restart", withFacts = mapOf("fromBackground" to true), asOutcome = mapOf("start" to OutcomeTemplate("restart", "the location service is not running"), "notice" to OutcomeTemplate("notice", "the location service is not running, {reason}"), "nothing" to OutcomeTemplate("nothing", "{reason}"))),
    ),
    "watchdogRunning" to listOf(
      // A fix must have reached the app within the last 3 minutes (fixes come every 5 s, also standing still); a clock set back gives a negative time, as good as new.
      RuleRow(mapOf("quietMs" to FactTest.AtMost(180000L)), action = "nothing", reason = "tracking runs, last fix {quietMs:duration} ago"),
      RuleRow(mapOf("locationServiceOn" to FactTest.Is(false)), action = "notice", notice = "locationServiceOff", reason = "{since}, the location service is off"),
      RuleRow(mapOf("locationAlways" to FactTest.Is(false)), action = "notice", notice = "locationAlwaysMissing", reason = "{since}, location-always is not granted"),
      // A restart of the service would not bring the fixes back: the app's start-up does.
      RuleRow(emptyMap(), action = "notice", notice = "noFix", reason = "{since}, the location service runs"),
    ),
    "noticeOnFix" to listOf(
      RuleRow(mapOf("notice" to FactTest.Is(null)), action = "keep", reason = "no notice is up"),
      // The fix came with the permission "while in use", and Android will not start the service again after the next reboot or stop.
      RuleRow(mapOf("notice" to FactTest.Is("locationAlwaysMissing"), "locationAlways" to FactTest.Is(false)), action = "keep", reason = "location-always is still not granted"),
      RuleRow(emptyMap(), action = "remove", reason = "a fix reached the app"),
    ),
  )

  val phrases: Map<String, List<Phrase>> = mapOf(
    "since" to listOf(
      Phrase(mapOf("quietMs" to FactTest.Is(null)), "no fix seen"),
      Phrase(emptyMap(), "no fix for {quietMs:duration}"),
    ),
  )

  val lines: Map<String, String> = mapOf(
    "watchdog" to "WATCHDOG : {reason}",
    "restartNotStarted" to "LOCATION SERVICE RESTART {trigger} ({sinceBootMs:duration} since boot) : not started, {reason}",
    "restartStarting" to "LOCATION SERVICE RESTART {trigger} ({sinceBootMs:duration} since boot) : starting, {reason}",
    "restartStarted" to "LOCATION SERVICE RESTART {trigger} ({sinceBootMs:duration} since boot) : started, in the foreground after {afterMs:seconds}, {reason}",
    "restartRefused" to "LOCATION SERVICE RESTART {trigger} ({sinceBootMs:duration} since boot) : refused by the system : {why}",
    "noticePosted" to "TRACKING STOPPED NOTICE posted ({notice}) : {why}",
    "noticeRemoved" to "TRACKING STOPPED NOTICE removed ({notice}) : {reason}",
    "noticeByWatchdog" to "the watchdog: {reason}",
    "noticeByRestart" to "{trigger}: {reason}",
    "noticeBySwitch" to "the location service was switched off",
  )
}
