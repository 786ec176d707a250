@file:Suppress("unused", "UNUSED_PARAMETER")
package android.location

class LocationManager {
  val isLocationEnabled: Boolean get() = false
  @Deprecated("Android 9") fun isProviderEnabled(provider: String): Boolean = false
  companion object {
    const val GPS_PROVIDER = "gps"
    const val NETWORK_PROVIDER = "network"
    const val MODE_CHANGED_ACTION = "android.location.MODE_CHANGED"
  }
}
