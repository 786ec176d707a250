package com.quorvel.nativehelper

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.location.LocationManager
import android.os.Build

// While the app's process lives (it does while the service runs), the user switching
// the location service off posts the notice at once: the fixes stop, the service stays.
internal object LocationSwitchWatch {
  private const val TIRAMISU = 33
  private var watching = false

  @Synchronized
  fun ensure(context: Context) {
    if (watching) return
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        changed(context.applicationContext)
      }
    }
    register(context, receiver)
    watching = true
  }

  /**
   * Not exported from Android 13 on: the system's own broadcast still arrives, and no
   * other app can send one, whether or not Android counts the action as protected.
   */
  fun register(context: Context, receiver: BroadcastReceiver) {
    val filter = IntentFilter(LocationManager.MODE_CHANGED_ACTION)
    if (Build.VERSION.SDK_INT >= TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
  }

  private fun changed(context: Context) {
    if (TrackingRegistration.read(context) == null || LocationSwitch.isOn(context)) return
    StoppedNotice.post(context, StopReason.LOCATION_OFF, RuleTable.line("noticeBySwitch", emptyMap()))
  }
}
