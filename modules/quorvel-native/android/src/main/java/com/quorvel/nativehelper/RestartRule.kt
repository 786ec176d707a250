package com.quorvel.nativehelper

/** What made the app look at its tracking without the screen. */
internal enum class RestartTrigger(val label: String) {
  BOOT("after a reboot"),
  UPDATE("after an app update"),
  /** Android started the process again for the location task (a killed process). */
  HEADLESS("in a process started without the screen"),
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

internal data class RestartDecision(val start: Boolean, val reason: String) {
  /** Whether the decision is worth a line in the developer log. */
  fun logged(trigger: RestartTrigger): Boolean = start || trigger != RestartTrigger.HEADLESS
}

// expo-location starts its foreground service only while the screen is in front; after
// a reboot, an update or a killed process the task comes back without it, at Android's
// background rate of a few fixes an hour. This decides whether to start the service.
internal object RestartRule {
  private const val OREO = 26
  private const val S = 31

  fun decide(trigger: RestartTrigger, facts: RestartFacts): RestartDecision = when {
    !facts.registered -> RestartDecision(false, "tracking was not started")
    !facts.taskKept -> RestartDecision(false, "the location task is no longer registered")
    // Before Android 8 a background app gets fixes at the full rate without a service.
    facts.sdkInt < OREO -> RestartDecision(false, "Android API ${facts.sdkInt} needs no foreground service")
    facts.serviceRunning -> RestartDecision(false, "the location service runs already")
    // A service started from the background gets no location without it (Android 10 and
    // later), and Android 12 and later allow the start after a reboot or an update only then.
    !facts.locationAlways -> RestartDecision(false, "location-always is not granted")
    // Android 12 and later refuse a foreground service started from the background,
    // except after a reboot or an update, or for an app exempt from battery optimisation.
    trigger == RestartTrigger.HEADLESS && facts.sdkInt >= S && !facts.batteryOptimizationOff ->
      RestartDecision(false, "battery optimisation is on, Android refuses the start")
    else -> RestartDecision(true, "tracking was registered")
  }

  fun line(trigger: RestartTrigger, decision: RestartDecision, outcome: String?): String {
    val head = "LOCATION SERVICE RESTART ${trigger.label} : "
    return when {
      !decision.start -> "${head}not started, ${decision.reason}"
      outcome == null -> "${head}started, ${decision.reason}"
      else -> "${head}refused by the system : $outcome"
    }
  }
}
