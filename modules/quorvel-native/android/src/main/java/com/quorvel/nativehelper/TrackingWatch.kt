package com.quorvel.nativehelper

import android.content.Context

// What the module does around the app's own registration: the watchdog and the
// notice follow it.
internal object TrackingWatch {
  fun registered(context: Context, taskName: String) {
    val now = System.currentTimeMillis()
    LastFix.started(context, now)
    BootClock.note(context)
    WatchdogSchedule.ensure(context)
    ServiceStartCheck.watchAppStart(context, taskName)
  }

  /** Tracking no longer should run: no watchdog, and no notice that it stopped. */
  fun unregistered(context: Context) {
    WatchdogSchedule.cancel(context)
    StoppedNotice.remove(context, "tracking was unregistered")
  }
}
