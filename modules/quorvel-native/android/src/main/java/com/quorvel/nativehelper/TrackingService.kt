package com.quorvel.nativehelper

import android.Manifest
import android.app.ActivityManager
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.PowerManager

// expo-location's foreground service, seen and started from outside the library.
internal object TrackingService {
  /**
   * Whether the service runs in the foreground: its notification is up on the channel
   * "<package>:<task>", or the system lists it as this app's foreground service (the
   * notification stays hidden on Android 13 and later without the notification permission).
   */
  fun isRunning(context: Context, taskName: String): Boolean {
    // Before Android 8 expo-location runs no service: the task alone gets every fix.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true
    val channel = TrackingNotification.channelId(context, taskName)
    val manager = context.getSystemService(NotificationManager::class.java)
    if (manager != null && manager.activeNotifications.any { it.notification.channelId == channel }) return true
    val activities = context.getSystemService(ActivityManager::class.java) ?: return false
    // Deprecated for other apps' services; it still lists the caller's own.
    @Suppress("DEPRECATION")
    return activities.getRunningServices(Int.MAX_VALUE).any {
      it.foreground && it.service.className == TrackingRegistration.SERVICE_CLASS
    }
  }

  fun stop(context: Context) {
    context.stopService(Intent().setClassName(context, TrackingRegistration.SERVICE_CLASS))
  }

  private fun granted(context: Context, permission: String) =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  /** Location all the time: the background permission from Android 10 on, before it any location. */
  fun hasLocationAlways(context: Context): Boolean {
    val location = granted(context, Manifest.permission.ACCESS_FINE_LOCATION) ||
      granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return location
    return location && granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)
  }

  fun facts(context: Context, registered: TrackingRegistration.Registered?): RestartFacts {
    val power = context.getSystemService(PowerManager::class.java)
    return RestartFacts(
      registered = registered != null,
      taskKept = registered != null && TrackingRegistration.taskKept(context, registered.taskName),
      locationAlways = hasLocationAlways(context),
      sdkInt = Build.VERSION.SDK_INT,
      serviceRunning = registered != null && isRunning(context, registered.taskName),
      batteryOptimizationOff = power?.isIgnoringBatteryOptimizations(context.packageName) == true,
    )
  }

  /**
   * Starts the service with the registered options when the rule says so, and writes one
   * line to the developer log saying what happened (after a reboot or an update always;
   * in a headless process only when it tried): "started" only once the service is in the
   * foreground. What keeps tracking from running becomes the notice. `done` follows the
   * line, on the main thread when a start is checked. Never throws.
   */
  fun restart(context: Context, trigger: RestartTrigger, whenDone: () -> Unit = {}): RestartDecision {
    // Once only: a receiver's pending broadcast may be finished but once.
    var finished = false
    val done = {
      if (!finished) {
        finished = true
        whenDone()
      }
    }
    val sinceBoot = BootClock.sinceBootMs()
    val log = { line: String -> DeveloperLogFile.append(context.filesDir, line) }
    try {
      val registered = TrackingRegistration.read(context)
      val decision = RestartRule.decide(trigger, facts(context, registered))
      if (!decision.start || registered == null) {
        if (decision.logged(trigger)) log(RestartRule.line(trigger, decision, null, sinceBoot))
        decision.notice?.let { StoppedNotice.post(context, it, RestartRule.noticeWhy(trigger, decision.reason)) }
        done()
        return decision
      }
      val intent = Intent().setClassName(context, TrackingRegistration.SERVICE_CLASS)
      intent.putExtras(TrackingRegistration.serviceExtras(context, registered))
      try {
        context.startForegroundService(intent)
      } catch (e: RuntimeException) {
        // ForegroundServiceStartNotAllowedException (an IllegalStateException) or a SecurityException.
        val why = "${e.javaClass.simpleName}: ${e.message}"
        log(RestartRule.line(trigger, decision, StartOutcome.Refused(why), sinceBoot))
        StoppedNotice.post(context, StopReason.START_REFUSED, RestartRule.noticeWhy(trigger, why))
        done()
        return decision
      }
      TrackingNotification.reapply(context)
      TrackingWakeLock.renew(context)
      LastFix.started(context, System.currentTimeMillis())
      // Android drops the watchdog's job when the app is force-stopped.
      WatchdogSchedule.ensure(context)
      ServiceStartCheck.await(context, registered.taskName) { outcome ->
        log(RestartRule.line(trigger, decision, outcome, sinceBoot))
        if (outcome is StartOutcome.Refused) {
          StoppedNotice.post(context, StopReason.START_REFUSED, RestartRule.noticeWhy(trigger, outcome.why))
        }
        done()
      }
      return decision
    } catch (e: RuntimeException) {
      log("LOCATION SERVICE RESTART ${trigger.label} failed : ${e.message}")
      done()
      return RestartDecision(false, "failed")
    }
  }
}
