package com.quorvel.nativehelper

// A wake lock's time runs from when the registration took it, not from each JS runtime
// that takes it again: a headless runtime is rebuilt for every batch of fixes, and a
// fresh hour at each rebuild would never lapse.
internal object WakeLockTime {
  /**
   * What is left, at `nowMs`, of a lock taken at `takenAtMs` for `timeoutMs`; 0 once it
   * lapsed. Never more than the whole time, also when the clock was set back.
   */
  fun remaining(takenAtMs: Long, timeoutMs: Long, nowMs: Long): Long {
    if (timeoutMs <= 0) return 0
    val left = timeoutMs - (nowMs - takenAtMs)
    return left.coerceIn(0, timeoutMs)
  }
}
