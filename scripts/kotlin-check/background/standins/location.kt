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
