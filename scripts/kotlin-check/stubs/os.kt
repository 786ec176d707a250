@file:Suppress("unused", "UNUSED_PARAMETER")
package android.os

class PowerManager {
  inner class WakeLock {
    val isHeld: Boolean get() = false
    fun setReferenceCounted(value: Boolean) {}
    fun acquire(timeout: Long) {}
    fun release() {}
  }
  fun newWakeLock(levelAndFlags: Int, tag: String): WakeLock = WakeLock()
  fun isIgnoringBatteryOptimizations(packageName: String): Boolean = false
  companion object { const val PARTIAL_WAKE_LOCK = 1 }
}

object Build {
  // A var, so that the JVM checks can play a version.
  object VERSION { @JvmField var SDK_INT: Int = 0 }
  object VERSION_CODES {
    const val O = 26
    const val P = 28
    const val Q = 29
  }
}

class Bundle {
  fun putString(key: String?, value: String?) {}
  fun putBundle(key: String?, value: Bundle?) {}
  fun putBoolean(key: String?, value: Boolean) {}
  fun getBoolean(key: String?): Boolean = false
  fun getString(key: String?): String? = null
}

object SystemClock { @JvmStatic fun elapsedRealtime(): Long = 0 }

class Looper { companion object { @JvmStatic fun getMainLooper(): Looper = Looper() } }

class Handler(looper: Looper) {
  fun post(r: Runnable): Boolean = true
  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = true
}
