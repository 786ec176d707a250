package com.quorvel.nativehelper

import android.content.Context
import android.os.SystemClock
import android.provider.Settings

// The time since the boot and the phone's boot count, for telling a reboot from a
// broadcast that only looks like one. The count is noted only by the receiver and by
// the app's own registration: a job Android runs after a reboot, before the receiver,
// would otherwise pass that reboot off as the same boot.
internal object BootClock {
  private const val KEY_BOOT_COUNT = "bootCountSeen"

  fun sinceBootMs(): Long = SystemClock.elapsedRealtime()

  /** Settings.Global.BOOT_COUNT; null where the phone does not keep it. */
  fun bootCount(context: Context): Int? =
    try {
      Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT)
    } catch (e: Exception) {
      null
    }

  /** The boot count when the module last noted it; null before the first time. */
  fun lastSeen(context: Context): Int? {
    val seen = nativePreferences(context).getInt(KEY_BOOT_COUNT, -1)
    return if (seen < 0) null else seen
  }

  fun note(context: Context) {
    val count = bootCount(context) ?: return
    nativePreferences(context).edit().putInt(KEY_BOOT_COUNT, count).apply()
  }
}
