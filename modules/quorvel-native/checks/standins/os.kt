@file:Suppress("unused", "UNUSED_PARAMETER")
package android.os

import sim.phone.Phone

object Build {
  object VERSION {
    @JvmField var SDK_INT: Int = 34
  }
  object VERSION_CODES {
    const val O = 26
    const val P = 28
    const val Q = 29
    const val S = 31
  }
}

interface Parcelable

/** Values by key, as the libraries put and get them. */
open class BaseBundle {
  protected val values = LinkedHashMap<String, Any?>()

  fun containsKey(key: String?): Boolean = values.containsKey(key)
  fun keySet(): Set<String> = values.keys
  fun remove(key: String?) {
    values.remove(key)
  }
  fun putAny(key: String?, value: Any?) {
    values[key ?: ""] = value
  }
  fun getAny(key: String?): Any? = values[key]
  fun putString(key: String?, value: String?) = putAny(key, value)
  fun putInt(key: String?, value: Int) = putAny(key, value)
  fun putLong(key: String?, value: Long) = putAny(key, value)
  fun putDouble(key: String?, value: Double) = putAny(key, value)
  fun putBoolean(key: String?, value: Boolean) = putAny(key, value)
  fun putDoubleArray(key: String?, value: DoubleArray?) = putAny(key, value)
  fun putIntArray(key: String?, value: IntArray?) = putAny(key, value)
  fun putStringArray(key: String?, value: Array<String>?) = putAny(key, value)
  fun getString(key: String?): String? = values[key] as? String
  fun getString(key: String?, defaultValue: String): String = values[key] as? String ?: defaultValue
  fun getInt(key: String?): Int = values[key] as? Int ?: 0
  fun getInt(key: String?, defaultValue: Int): Int = values[key] as? Int ?: defaultValue
  fun getLong(key: String?): Long = values[key] as? Long ?: 0L
  fun getDouble(key: String?): Double = values[key] as? Double ?: 0.0
  fun getBoolean(key: String?): Boolean = values[key] as? Boolean ?: false
  fun getBoolean(key: String?, defaultValue: Boolean): Boolean = values[key] as? Boolean ?: defaultValue
  protected fun copyFrom(other: BaseBundle?) {
    if (other != null) values.putAll(other.values)
  }
}

class PersistableBundle : BaseBundle() {
  fun putPersistableBundle(key: String?, value: PersistableBundle?) = putAny(key, value)
  fun getPersistableBundle(key: String?): PersistableBundle? = values[key] as? PersistableBundle
}

class Bundle : BaseBundle(), Parcelable {
  fun putAll(bundle: Bundle?) = copyFrom(bundle)
  fun putAll(bundle: PersistableBundle?) = copyFrom(bundle)
  fun putBundle(key: String?, value: Bundle?) = putAny(key, value)
  fun getBundle(key: String?): Bundle? = values[key] as? Bundle
  fun putParcelableArrayList(key: String?, value: ArrayList<out Parcelable>?) = putAny(key, value)
  fun <T : Parcelable> getParcelableArrayList(key: String?): ArrayList<T>? {
    @Suppress("UNCHECKED_CAST")
    return values[key] as? ArrayList<T>
  }
}

interface IBinder

open class Binder : IBinder

/** The main thread, on the simulated clock. */
class Looper private constructor() {
  companion object {
    private val main = Looper()
    @JvmStatic fun getMainLooper(): Looper = main
    @JvmStatic fun myLooper(): Looper = main
  }
}

class Handler(looper: Looper) {
  constructor() : this(Looper.getMainLooper())

  fun post(r: Runnable): Boolean {
    Phone.post(0, r)
    return true
  }

  fun postDelayed(r: Runnable, delayMillis: Long): Boolean {
    Phone.post(delayMillis, r)
    return true
  }
}

object SystemClock {
  @JvmStatic fun elapsedRealtime(): Long = Phone.now
}

object Debug {
  @JvmStatic fun isDebuggerConnected(): Boolean = false
}

/** Partial wake locks, as the simulated phone keeps them: the CPU sleeps when none is held. */
class PowerManager {
  inner class WakeLock internal constructor(private val tag: String) {
    private var counted = true
    private var holds = 0
    private var until = 0L

    fun setReferenceCounted(value: Boolean) {
      counted = value
    }

    fun acquire() = acquire(Long.MAX_VALUE / 4000)

    fun acquire(timeout: Long) {
      holds = if (counted) holds + 1 else 1
      until = Phone.nowMicros + timeout * 1000
      Phone.wakeLocks.add(this)
    }

    fun release() {
      if (holds == 0 || !isHeld) {
        if (counted) throw RuntimeException("WakeLock under-locked $tag")
        holds = 0
        Phone.wakeLocks.remove(this)
        return
      }
      holds = if (counted) holds - 1 else 0
      if (holds == 0) Phone.wakeLocks.remove(this)
    }

    val isHeld: Boolean get() = holds > 0 && Phone.nowMicros < until
  }

  fun newWakeLock(levelAndFlags: Int, tag: String): WakeLock = WakeLock(tag)
  fun isIgnoringBatteryOptimizations(packageName: String): Boolean = Phone.batteryOptimizationOff

  companion object {
    const val PARTIAL_WAKE_LOCK = 1
  }
}
