package com.quorvel.nativehelper

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.location.LocationManager

// While the app's process lives (it does while the service runs), the user switching
// the location service off posts the notice at once: the fixes stop, the service stays.
internal object LocationSwitchWatch {
  private var watching = false

  @Synchronized
  fun ensure(context: Context) {
    if (watching) return
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        changed(context.applicationContext)
      }
    }
    // A system broadcast: registered without an export flag, as Android asks for those.
    context.registerReceiver(receiver, IntentFilter(LocationManager.MODE_CHANGED_ACTION))
    watching = true
  }

  private fun changed(context: Context) {
    if (TrackingRegistration.read(context) == null || LocationSwitch.isOn(context)) return
    StoppedNotice.post(context, StopReason.LOCATION_OFF, RuleTable.line("noticeBySwitch", emptyMap()))
  }
}
