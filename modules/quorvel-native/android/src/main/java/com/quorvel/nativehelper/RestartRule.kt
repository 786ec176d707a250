package com.quorvel.nativehelper

/** What made the app look at its tracking without the screen. */
internal enum class RestartTrigger(val label: String, val fromBackground: Boolean = false) {
  BOOT("after a reboot"),
  /** Android 15 and later: BOOT_COMPLETED when the user opened the force-stopped app again. */
  REOPENED("after the app was opened again following a force stop"),
  BOOT_OR_REOPENED("after a reboot, or after the app was opened again following a force stop"),
  /** Android 15 and later: a reboot since the app last ran, the broadcast more than 10 min after it. */
  BOOT_LATE_OR_REOPENED("after a reboot, at the first unlock or when the force-stopped app was opened again"),
  UPDATE("after an app update"),
  /** Android started the process again for the location task (a killed process). */
  HEADLESS("in a process started without the screen", fromBackground = true),
  WATCHDOG("by the watchdog", fromBackground = true),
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
// background rate of a few fixes an hour. This decides whether to start the service.
internal object RestartRule {
  private const val OREO = 26
  private const val S = 31

  fun decide(trigger: RestartTrigger, facts: RestartFacts): RestartDecision = when {
    !facts.registered -> RestartDecision(false, "tracking was not started")
    !facts.taskKept -> RestartDecision(false, "the location task is no longer registered", StopReason.TASK_LOST)
    // Before Android 8 a background app gets fixes at the full rate without a service.
    facts.sdkInt < OREO -> RestartDecision(false, "Android API ${facts.sdkInt} needs no foreground service")
    facts.serviceRunning -> RestartDecision(false, "the location service runs already")
    // A service started from the background gets no location without it (Android 10 and
    // later), and Android 12 and later allow the start after a reboot or an update only then.
    !facts.locationAlways ->
      RestartDecision(false, "location-always is not granted", StopReason.NO_LOCATION_ALWAYS)
    // Android 12 and later refuse a foreground service started from the background,
    // except after a reboot or an update, or for an app exempt from battery optimisation.
    trigger.fromBackground && facts.sdkInt >= S && !facts.batteryOptimizationOff ->
      RestartDecision(false, "battery optimisation is on, Android refuses the start", StopReason.BATTERY_OPTIMISED)
    else -> RestartDecision(true, "tracking was registered")
  }

  /**
   * The restart's line. "Started" only once the service is in the foreground; the time
   * since the boot shows the wait for the first unlock after a reboot.
   */
  fun line(trigger: RestartTrigger, decision: RestartDecision, outcome: StartOutcome?, sinceBootMs: Long): String {
    val head = "LOCATION SERVICE RESTART ${trigger.label} (${Durations.text(sinceBootMs)} since boot) : "
    return when {
      !decision.start -> "${head}not started, ${decision.reason}"
      outcome is StartOutcome.Started ->
        "${head}started, in the foreground after ${Durations.seconds(outcome.afterMs)}, ${decision.reason}"
      outcome is StartOutcome.Refused -> "${head}refused by the system : ${outcome.why}"
      else -> "${head}starting, ${decision.reason}"
    }
  }
}
