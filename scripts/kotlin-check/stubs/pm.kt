package android.content.pm
open class PackageManager {
  open fun getLaunchIntentForPackage(packageName: String): android.content.Intent? = null
  companion object { const val PERMISSION_GRANTED = 0 }
}
