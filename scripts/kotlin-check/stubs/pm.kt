package android.content.pm
open class PackageManager {
  open fun getLaunchIntentForPackage(packageName: String): android.content.Intent? = null
  open fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo = ApplicationInfo()
  open val isAutoRevokeWhitelisted: Boolean get() = false
  companion object {
    const val PERMISSION_GRANTED = 0
    const val GET_META_DATA = 0x80
  }
}

open class ApplicationInfo {
  @JvmField var metaData: android.os.Bundle? = null
  @JvmField var icon: Int = 0
}
