package com.quorvel.nativehelper

import android.content.Context

// When a fix last reached the app, as the JS side tells it for every fix, and when
// tracking last started: the watchdog's measure. Kept in memory, and on the disk at
// most once a minute, which is enough for a 3-minute limit.
internal object LastFix {
  private const val KEY_FIX = "lastFixAt"
  private const val KEY_START = "lastStartAt"
  private const val STORE_EVERY_MS = 60_000L

  @Volatile
  private var fixAt = 0L
  private var storedAt = 0L

  fun note(context: Context, nowMs: Long) {
    fixAt = nowMs
    if (nowMs - storedAt !in 0 until STORE_EVERY_MS) {
      storedAt = nowMs
      nativePreferences(context).edit().putLong(KEY_FIX, nowMs).apply()
    }
    StoppedNotice.fixArrived(context)
  }

  /** Tracking started (registered or started again): the watchdog gives the first fix its time. */
  fun started(context: Context, nowMs: Long) {
    nativePreferences(context).edit().putLong(KEY_START, nowMs).apply()
  }

  /** See WatchdogFacts.quietMs. */
  fun quietMs(context: Context, nowMs: Long): Long? {
    val prefs = nativePreferences(context)
    val last = maxOf(fixAt, prefs.getLong(KEY_FIX, 0), prefs.getLong(KEY_START, 0))
    return if (last <= 0) null else nowMs - last
  }
}
