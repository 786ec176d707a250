package com.quorvel.nativehelper

import android.content.Intent

// A tap on the tracking notification opens the app with EXTRA set. The JS side asks
// whenever the app comes to the foreground; each tap is reported once.
internal object NotificationTap {
  const val EXTRA = "com.quorvel.nativehelper.NOTIFICATION_TAP"

  @Volatile
  private var pending = false

  fun note(intent: Intent?) {
    if (intent?.getBooleanExtra(EXTRA, false) == true) {
      intent.removeExtra(EXTRA)
      pending = true
    }
  }

  /** Whether the app was opened from the notification since the last question. */
  @Synchronized
  fun take(launchIntent: Intent?): Boolean {
    note(launchIntent)
    val tapped = pending
    pending = false
    return tapped
  }
}
