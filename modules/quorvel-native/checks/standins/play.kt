@file:Suppress("unused", "UNUSED_PARAMETER")
package com.google.android.gms.location

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.location.Location
import com.google.android.gms.tasks.Task
import sim.phone.Phone

/** What the client was asked for: the interval, null when the options had none. */
class LocationRequest(val intervalMillis: Long? = null)

/** The fused client keeps the pending intent it was given; the driver fires it per fix. */
class FusedLocationProviderClient {
  fun requestLocationUpdates(request: LocationRequest, callbackIntent: PendingIntent): Task<Void> {
    Phone.locationIntent = callbackIntent.intent
    Phone.locationRequest = request
    return Task()
  }

  fun removeLocationUpdates(callbackIntent: PendingIntent): Task<Void> {
    Phone.locationIntent = null
    return Task()
  }

  val lastLocation: Task<Location> get() = Task()
}

object LocationServices {
  @JvmStatic fun getFusedLocationProviderClient(context: Context): FusedLocationProviderClient = FusedLocationProviderClient()
}

class LocationResult(val locations: List<Location>) {
  companion object {
    const val EXTRA = "com.google.android.gms.location.EXTRA_LOCATION_RESULT"
    @JvmStatic fun extractResult(intent: Intent): LocationResult? = intent.getExtra(EXTRA) as? LocationResult
  }
}
