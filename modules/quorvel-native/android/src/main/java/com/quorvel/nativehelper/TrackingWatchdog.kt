package com.quorvel.nativehelper

import android.app.job.JobInfo
import android.app.job.JobParameters
import android.app.job.JobScheduler
import android.app.job.JobService
import android.content.ComponentName
import android.content.Context
import android.location.LocationManager
import android.os.Build

// A periodic job, persisted across reboots, that looks after tracking while it should
// run, whether or not any JS runtime lives: see WatchdogRule. Android runs it about
// every 15 minutes (its shortest period), later in Doze.
class TrackingWatchdog : JobService() {
  override fun onStartJob(params: JobParameters): Boolean {
    val context = applicationContext
    return TrackingWatchdogRound.run(context) { jobFinished(params, false) }
  }

  // The next period comes anyway.
  override fun onStopJob(params: JobParameters): Boolean = false
}

internal object WatchdogSchedule {
  const val JOB_ID = 0x51a9
  const val PERIOD_MS = 15 * 60_000L

  /** Schedules the job unless it is; Android drops it when the app is force-stopped. */
  fun ensure(context: Context) {
    val scheduler = context.getSystemService(JobScheduler::class.java) ?: return
    if (scheduler.getPendingJob(JOB_ID) != null) return
    val job = JobInfo.Builder(JOB_ID, ComponentName(context, TrackingWatchdog::class.java))
      .setPeriodic(PERIOD_MS)
      .setPersisted(true)
      .build()
    val result = scheduler.schedule(job)
    val outcome = if (result == JobScheduler.RESULT_SUCCESS) "scheduled, every 15 min" else "not scheduled"
    DeveloperLogFile.append(context.filesDir, "WATCHDOG $outcome")
  }

  fun cancel(context: Context) {
    context.getSystemService(JobScheduler::class.java)?.cancel(JOB_ID)
  }
}

internal object TrackingWatchdogRound {
  /** True while the round goes on after returning (a restart being checked); `finished` then follows. */
  fun run(context: Context, finished: () -> Unit): Boolean {
    val facts: WatchdogFacts
    val decision: WatchdogDecision
    try {
      val registered = TrackingRegistration.read(context)
      facts = WatchdogFacts(
        restart = TrackingService.facts(context, registered),
        locationServiceOn = LocationSwitch.isOn(context),
        quietMs = LastFix.quietMs(context, System.currentTimeMillis()),
      )
      decision = WatchdogRule.decide(facts)
    } catch (e: RuntimeException) {
      DeveloperLogFile.append(context.filesDir, "WATCHDOG failed : ${e.message}")
      return false
    }
    DeveloperLogFile.append(context.filesDir, WatchdogRule.line(decision))
    when (decision.action) {
      // Tracking was unregistered where the job could not be cancelled (the module was not loaded).
      WatchdogAction.NOTHING -> if (!facts.restart.registered) WatchdogSchedule.cancel(context)
      WatchdogAction.NOTICE -> decision.notice?.let { StoppedNotice.post(context, it, WatchdogRule.noticeWhy(decision)) }
      WatchdogAction.RESTART -> {
        TrackingService.restart(context, RestartTrigger.WATCHDOG, finished)
        return true
      }
    }
    return false
  }
}

// Whether the phone's location service is on.
internal object LocationSwitch {
  fun isOn(context: Context): Boolean {
    val manager = context.getSystemService(LocationManager::class.java) ?: return false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return manager.isLocationEnabled
    @Suppress("DEPRECATION")
    return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) ||
      manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)
  }
}
