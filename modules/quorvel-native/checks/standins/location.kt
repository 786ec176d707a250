@file:Suppress("unused", "UNUSED_PARAMETER")
package android.location

class Location(val latitude: Double, val longitude: Double, val time: Long) {
  fun distanceTo(dest: Location): Float {
    val metresPerDegree = 111_195.0
    val dLat = (latitude - dest.latitude) * metresPerDegree
    val dLon = (longitude - dest.longitude) * metresPerDegree * Math.cos(Math.toRadians(latitude))
    return Math.sqrt(dLat * dLat + dLon * dLon).toFloat()
  }
}

/** The phone's location switch, as the simulated phone has it. */
class LocationManager {
  val isLocationEnabled: Boolean get() = sim.phone.Phone.locationOn
  @Deprecated("Android 9") fun isProviderEnabled(provider: String): Boolean = sim.phone.Phone.locationOn
  companion object {
    const val GPS_PROVIDER = "gps"
    const val NETWORK_PROVIDER = "network"
    const val MODE_CHANGED_ACTION = "android.location.MODE_CHANGED"
  }
}
