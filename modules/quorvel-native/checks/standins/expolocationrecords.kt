@file:Suppress("unused")
package expo.modules.location.records

import android.location.Location
import android.os.BaseBundle
import android.os.PersistableBundle

internal class LocationResponse(private val location: Location) {
  fun <T : BaseBundle> toBundle(bundleTypeClass: Class<T>): T {
    val bundle = bundleTypeClass.getDeclaredConstructor().newInstance()
    val coords = PersistableBundle()
    coords.putDouble("latitude", location.latitude)
    coords.putDouble("longitude", location.longitude)
    bundle.putAny("coords", coords)
    bundle.putDouble("timestamp", location.time.toDouble())
    return bundle
  }
}
