package com.quorvel.nativehelper

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

// After a reboot or an app update nothing starts expo-location's service: both
// broadcasts let an app that holds location-always start a location foreground
// service from the background, also on Android 12 and later.
class TrackingRestartReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val trigger = when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED -> RestartTrigger.BOOT
      Intent.ACTION_MY_PACKAGE_REPLACED -> RestartTrigger.UPDATE
      else -> return
    }
    TrackingService.restart(context.applicationContext, trigger)
  }
}
