// The parts of expo-location beside the consumer and its service that they call: the
// location request and the conversion of a fix, with the same names and signatures.
@file:Suppress("unused", "UNUSED_PARAMETER")
package expo.modules.location

import android.content.Context
import com.google.android.gms.location.LocationRequest
import expo.modules.location.records.LocationOptions

class LocationHelpers {
  companion object {
    fun isAnyProviderAvailable(context: Context?): Boolean = true
    /** The request keeps the interval it was made from: the simulation reads it back. */
    internal fun prepareLocationRequest(options: LocationOptions): LocationRequest = LocationRequest(options.timeInterval)
  }
}

object AppForegroundedSingleton {
  var isForegrounded = false
}

class LocationModule {
  companion object {
    const val ACCURACY_BALANCED = 3
  }
}
