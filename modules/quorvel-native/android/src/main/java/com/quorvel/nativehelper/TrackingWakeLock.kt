package com.quorvel.nativehelper

import android.content.Context
import android.os.PowerManager

// One partial wake lock for the whole process, whichever runtime asked for it. Its time
// is remembered so that a process Android starts later for the location task takes it again.
internal object TrackingWakeLock {
  private const val KEY_TIMEOUT = "wakeLockMs"
  private var lock: PowerManager.WakeLock? = null

  @Synchronized
  fun acquire(context: Context, timeoutMs: Long) {
    if (timeoutMs <= 0) return
    nativePreferences(context).edit().putLong(KEY_TIMEOUT, timeoutMs).apply()
    hold(context, timeoutMs)
  }

  @Synchronized
  fun renew(context: Context): Boolean {
    val timeoutMs = nativePreferences(context).getLong(KEY_TIMEOUT, 0)
    if (timeoutMs <= 0) return false
    hold(context, timeoutMs)
    return true
  }

  @Synchronized
  fun release(context: Context) {
    nativePreferences(context).edit().remove(KEY_TIMEOUT).apply()
    lock?.let { if (it.isHeld) it.release() }
    lock = null
  }

  private fun hold(context: Context, timeoutMs: Long) {
    val current = lock ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
      .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "quorvel:tracking")
      .also {
        it.setReferenceCounted(false)
        lock = it
      }
    // Not reference-counted: acquiring again restarts the time from now.
    current.acquire(timeoutMs)
  }
}
