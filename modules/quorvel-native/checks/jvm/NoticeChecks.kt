// The notice that tracking stopped and the location switch's receiver, run against a
// stand-in phone.
package com.quorvel.nativehelper

import android.content.Context
import android.os.Build
import java.io.File
import java.nio.file.Files

private const val NOTICE_TAG = "trackingStopped"
private const val NOTICE_ID = 0x51a8

private fun withPhone(sdkInt: Int, body: (StandInPhone, File) -> Unit) {
  val dir = Files.createTempDirectory("quorvel-phone").toFile()
  val before = Build.VERSION.SDK_INT
  Build.VERSION.SDK_INT = sdkInt
  try {
    body(StandInPhone(dir), dir)
  } finally {
    Build.VERSION.SDK_INT = before
    dir.deleteRecursively()
  }
}

private fun dismissedNoticeComesBack() = withPhone(34) { phone, dir ->
  StoppedNotice.remember(phone, "Pelacakan berhenti", "Pelacakan berhenti", mapOf("noFix" to "Tidak ada lokasi"))
  StoppedNotice.post(phone, StopReason.NO_FIX, "the watchdog: no fix for 20 min 0 s")
  StoppedNotice.post(phone, StopReason.NO_FIX, "the watchdog: no fix for 35 min 0 s")
  check("the notice goes up once for its cause", phone.shade.posts == 1)
  phone.swipeAway(NOTICE_TAG, NOTICE_ID)
  check("a swiped notice is gone from the shade", phone.shade.shown.isEmpty())
  StoppedNotice.post(phone, StopReason.NO_FIX, "the watchdog: no fix for 50 min 0 s")
  check("the next round puts a swiped notice up again while its cause lasts", phone.shade.shown.size == 1 && phone.shade.posts == 2)
  phone.tap(NOTICE_TAG, NOTICE_ID)
  StoppedNotice.post(phone, StopReason.NO_FIX, "the watchdog: no fix for 65 min 0 s")
  check("and so does a notice tapped away", phone.shade.shown.size == 1 && phone.shade.posts == 3)
  val log = File(dir, "logs/developer.log").readText()
  check("the dismissal is logged: $log", log.contains(" TRACKING STOPPED NOTICE dismissed (noFix) : by the user\n"))
}

private fun locationSwitchReceiverNotExported() {
  withPhone(34) { phone, _ ->
    LocationSwitchWatch.ensure(phone)
    check(
      "Android 14: the location switch's receiver is not exported: ${phone.receivers}",
      phone.receivers.map { it.second to it.third } == listOf("android.location.MODE_CHANGED" to Context.RECEIVER_NOT_EXPORTED),
    )
  }
  withPhone(32) { phone, _ ->
    LocationSwitchWatch.register(phone, StoppedNoticeDismissed())
    check("Android 12L: registered without the flag, which it does not know", phone.receivers.single().third == null)
  }
}

internal fun noticeChecks() {
  dismissedNoticeComesBack()
  locationSwitchReceiverNotExported()
}
