package com.quorvel.nativehelper

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Build

// After a reboot or an app update nothing starts expo-location's service: both
// broadcasts let an app that holds location-always start a location foreground
// service from the background, also on Android 12 and later. Nothing of the app runs
// after a reboot until the first unlock of a phone with a PIN or a pattern: the
// receiver is not direct-boot aware, and the app's storage is locked until then.
class TrackingRestartReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val app = context.applicationContext
    val trigger = when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED ->
        BootKind.of(Build.VERSION.SDK_INT, BootClock.sinceBootMs(), BootClock.bootCount(app), BootClock.lastSeen(app))
      Intent.ACTION_MY_PACKAGE_REPLACED -> RestartTrigger.UPDATE
      else -> return
    }
    BootClock.note(app)
    // The check that the service came up outlasts onReceive; the broadcast allows 10 s.
    val pending = goAsync()
    TrackingService.restart(app, trigger) { pending.finish() }
  }
}
