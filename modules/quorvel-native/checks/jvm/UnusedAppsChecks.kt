// The unused-app setting on Android 7 to 10, where Play services keeps it: what
// androidx.core answers becomes the row's colour, and its page is the one opened.
package com.quorvel.nativehelper

import android.os.Build
import androidx.core.content.IntentCompat
import androidx.core.content.PackageManagerCompat
import androidx.core.content.UnusedAppRestrictionsConstants as Status
import java.nio.file.Files

private fun unusedAppsBeforeAndroid11() {
  val dir = Files.createTempDirectory("quorvel-phone").toFile()
  val before = Build.VERSION.SDK_INT
  try {
    Build.VERSION.SDK_INT = 29
    val phone = StandInPhone(dir)
    // Play services' answer, and what the row then says: off (true), on (false), or no answer.
    val cases = listOf(
      Status.DISABLED to true,
      Status.API_30_BACKPORT to false,
      Status.FEATURE_NOT_AVAILABLE to true,
      Status.ERROR to null,
      null to null,
    )
    for ((status, exempt) in cases) {
      PackageManagerCompat.standInStatus = status
      check(
        "Android 10, Play services says $status: ${UnusedApps.status(phone)}",
        UnusedApps.status(phone) == mapOf("apiLevel" to 29, "exempt" to exempt),
      )
    }
    check("Android 10: Play services' page opens", UnusedApps.openPage(phone, null) && phone.started.single().action == "android.intent.action.AUTO_REVOKE_PERMISSIONS")
    check("from outside an activity in a task of its own", phone.started.single().flags and android.content.Intent.FLAG_ACTIVITY_NEW_TASK != 0)
    IntentCompat.standInAvailable = false
    check("a phone without the page says so, and opens nothing", !UnusedApps.openPage(phone, null) && phone.started.size == 1)
  } finally {
    Build.VERSION.SDK_INT = before
    PackageManagerCompat.standInStatus = Status.ERROR
    IntentCompat.standInAvailable = true
    dir.deleteRecursively()
  }
}

internal fun unusedAppsChecks() {
  unusedAppsBeforeAndroid11()
}
