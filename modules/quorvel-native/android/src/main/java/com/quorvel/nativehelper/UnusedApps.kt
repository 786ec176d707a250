package com.quorvel.nativehelper

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.os.Build
import androidx.core.content.IntentCompat
import androidx.core.content.PackageManagerCompat
import androidx.core.content.UnusedAppRestrictionsConstants
import java.util.concurrent.TimeUnit

// Android 11 and later reset the permissions of an app unused for months, and 12 and
// later stop it too, unless the user switched "pause app activity if unused" off. On
// Android 6 to 10 Google Play services resets the permissions of an unused app that
// targets 11 or later, unless the user switched its "Remove permissions if app isn't
// used" off; androidx.core asks Play services (a bound service) and opens its page.
internal object UnusedApps {
  private const val R = 30
  /** Play services answers over a bound service; a phone that takes longer cannot say. */
  private const val ANSWER_LIMIT_S = 5L

  /** androidx.core's status as whether the restrictions are off for the app; null where the phone cannot say. */
  fun exemptFrom(status: Int): Boolean? = when (status) {
    UnusedAppRestrictionsConstants.DISABLED -> true
    // No Play services that resets permissions: nothing on this phone to switch off.
    UnusedAppRestrictionsConstants.FEATURE_NOT_AVAILABLE -> true
    UnusedAppRestrictionsConstants.API_30_BACKPORT,
    UnusedAppRestrictionsConstants.API_30,
    UnusedAppRestrictionsConstants.API_31 -> false
    // ERROR: the user is still locked after a reboot, or Play services did not answer.
    else -> null
  }

  /** True while they are off for the app; null where the phone cannot say. Blocks: call it off the main thread. */
  fun exempt(context: Context): Boolean? {
    if (Build.VERSION.SDK_INT >= R) return context.packageManager.isAutoRevokeWhitelisted
    return try {
      exemptFrom(PackageManagerCompat.getUnusedAppRestrictionsStatus(context).get(ANSWER_LIMIT_S, TimeUnit.SECONDS))
    } catch (e: Exception) {
      null
    }
  }

  fun status(context: Context): Map<String, Any?> =
    mapOf("apiLevel" to Build.VERSION.SDK_INT, "exempt" to exempt(context))

  /** Opens the page where the user switches them off for the app; false where the phone has none. */
  fun openPage(context: Context, activity: Activity?): Boolean {
    val intent = try {
      IntentCompat.createManageUnusedAppRestrictionsIntent(context, context.packageName)
    } catch (e: UnsupportedOperationException) {
      return false
    }
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
  }
}
