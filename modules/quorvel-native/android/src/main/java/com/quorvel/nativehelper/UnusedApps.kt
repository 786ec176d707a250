package com.quorvel.nativehelper

import android.content.Context
import android.os.Build

// Android 11 and later reset the permissions of an app unused for months, and 12 and
// later stop it too, unless the user switched "pause app activity if unused" off.
internal object UnusedApps {
  private const val R = 30

  /** True while it is off for the app; null where Android cannot say (before 11). */
  fun exempt(context: Context): Boolean? =
    if (Build.VERSION.SDK_INT >= R) context.packageManager.isAutoRevokeWhitelisted else null

  fun status(context: Context): Map<String, Any?> =
    mapOf("apiLevel" to Build.VERSION.SDK_INT, "exempt" to exempt(context))
}
