package com.quorvel.nativehelper

// Android 15 sends BOOT_COMPLETED also when the user opens an app again that was
// force-stopped, long after the boot. Told apart by the time since the boot, and by
// the boot count the app saw last: the receiver notes it every time it runs. A new
// boot long ago leaves two readings: the phone waited for its first unlock (a PIN or a
// pattern), or the app was force-stopped before the reboot, got no broadcast at the
// boot, and is opened now.
internal object BootKind {
  private const val VANILLA_ICE_CREAM = 35

  /** A broadcast this close to the boot is the boot's, whatever else holds. */
  const val SOON_AFTER_BOOT_MS = 10 * 60_000L

  fun of(sdkInt: Int, sinceBootMs: Long, bootCount: Int?, lastSeenBootCount: Int?): RestartTrigger = when {
    sdkInt < VANILLA_ICE_CREAM -> RestartTrigger.BOOT
    sinceBootMs <= SOON_AFTER_BOOT_MS -> RestartTrigger.BOOT
    bootCount == null || lastSeenBootCount == null -> RestartTrigger.BOOT_OR_REOPENED
    bootCount == lastSeenBootCount -> RestartTrigger.REOPENED
    else -> RestartTrigger.BOOT_LATE_OR_REOPENED
  }
}
