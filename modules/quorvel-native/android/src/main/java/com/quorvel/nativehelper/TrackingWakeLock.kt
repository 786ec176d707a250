package com.quorvel.nativehelper

import android.content.Context
import android.os.PowerManager

// One partial wake lock for the whole process, whichever runtime asked for it. Its time
// and when it was taken are remembered, so that a process Android starts later for the
// location task holds it for what is left of that time, and no longer.
internal object TrackingWakeLock {
  private const val KEY_TIMEOUT = "wakeLockMs"
  private const val KEY_TAKEN_AT = "wakeLockTakenAt"
  private var lock: PowerManager.WakeLock? = null

  @Synchronized
  fun acquire(context: Context, timeoutMs: Long) {
    if (timeoutMs <= 0) return
    nativePreferences(context).edit()
      .putLong(KEY_TIMEOUT, timeoutMs)
      .putLong(KEY_TAKEN_AT, System.currentTimeMillis())
      .apply()
    hold(context, timeoutMs)
  }

  /** Holds the lock for what is left of the remembered time; false when nothing is left. */
  @Synchronized
  fun renew(context: Context): Boolean {
    val prefs = nativePreferences(context)
    val timeoutMs = prefs.getLong(KEY_TIMEOUT, 0)
    val takenAt = prefs.getLong(KEY_TAKEN_AT, 0)
    val left = WakeLockTime.remaining(takenAt, timeoutMs, System.currentTimeMillis())
    if (left <= 0) return false
    hold(context, left)
    return true
  }

  @Synchronized
  fun release(context: Context) {
    nativePreferences(context).edit().remove(KEY_TIMEOUT).remove(KEY_TAKEN_AT).apply()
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
