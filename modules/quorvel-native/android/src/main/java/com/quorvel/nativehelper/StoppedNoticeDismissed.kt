package com.quorvel.nativehelper

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

// The notice's delete intent: the user swiped the notice away. Only this app's own
// pending intent reaches it (not exported).
class StoppedNoticeDismissed : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    StoppedNotice.dismissed(context.applicationContext)
  }
}
