@file:Suppress("unused", "UNUSED_PARAMETER")
package android.content.pm

import android.content.Intent
import android.os.Bundle

open class PackageManager {
  /** The application's manifest meta-data, as the libraries read it. */
  var metaData: Bundle = Bundle()

  @Throws(NameNotFoundException::class)
  open fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo = ApplicationInfo().also { it.metaData = metaData }
  open fun getLaunchIntentForPackage(packageName: String): Intent? = Intent()
  open val isAutoRevokeWhitelisted: Boolean get() = false

  class NameNotFoundException : Exception()

  companion object {
    const val PERMISSION_GRANTED = 0
    const val GET_META_DATA = 128
  }
}
