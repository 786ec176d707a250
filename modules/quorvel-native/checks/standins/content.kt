// Stand-ins for the Android classes that the native module and the libraries' own code
// use: the same names and signatures, with just the behaviour that the simulation
// (sim.phone.Phone) and the module's checks need. One set for both.
@file:Suppress("unused", "UNUSED_PARAMETER")
package android.content

import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.Resources
import android.net.Uri
import android.os.Bundle
import android.os.IBinder
import android.os.Looper
import sim.phone.Phone

/** Everything but the application itself answers as the application does. */
open class Context {
  open val packageName: String get() = Phone.app.packageName
  open val applicationContext: Context get() = Phone.app
  open val packageManager: PackageManager get() = Phone.app.packageManager
  open val applicationInfo: ApplicationInfo get() = Phone.app.applicationInfo
  open val resources: Resources get() = Resources()
  open val mainLooper: Looper get() = Looper.getMainLooper()
  open fun getSystemService(name: String): Any? = Phone.app.getSystemService(name)
  open fun <T> getSystemService(serviceClass: Class<T>): T? = Phone.app.getSystemService(serviceClass)
  open fun getSharedPreferences(name: String, mode: Int): SharedPreferences = Phone.app.getSharedPreferences(name, mode)
  open fun startForegroundService(service: Intent): ComponentName? {
    Phone.startService(this, service)
    return service.component
  }
  open fun stopService(service: Intent): Boolean {
    Phone.destroyService(service.component?.className ?: return false)
    return true
  }
  open fun bindService(service: Intent, conn: ServiceConnection, flags: Int): Boolean = Phone.bindService(service, conn)
  open fun unbindService(conn: ServiceConnection) {}
  open fun checkSelfPermission(permission: String): Int = PackageManager.PERMISSION_GRANTED
  open val filesDir: java.io.File get() = Phone.filesDir
  open val contentResolver: ContentResolver get() = ContentResolver()
  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? {
    Phone.receivers += Phone.Registered(receiver, filter, null)
    return null
  }
  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? {
    Phone.receivers += Phone.Registered(receiver, filter, flags)
    return null
  }
  open fun startActivity(intent: Intent) {
    Phone.activitiesStarted += intent
  }

  companion object {
    const val MODE_PRIVATE = 0
    const val BIND_AUTO_CREATE = 1
    const val JOB_SCHEDULER_SERVICE = "jobscheduler"
    const val ACTIVITY_SERVICE = "activity"
    const val NOTIFICATION_SERVICE = "notification"
    const val LOCATION_SERVICE = "location"
    const val POWER_SERVICE = "power"
    const val RECEIVER_EXPORTED = 0x2
    const val RECEIVER_NOT_EXPORTED = 0x4
  }
}

open class ContextWrapper : Context()

class ComponentName(val packageName: String, val className: String) {
  constructor(context: Context, cls: Class<*>) : this(context.packageName, cls.name)
}

open class Intent() {
  private var mAction: String? = null
  private var mData: Uri? = null
  val action: String? get() = mAction
  val data: Uri? get() = mData
  var component: ComponentName? = null
  var flags: Int = 0
  var extras: Bundle? = null
    private set

  constructor(action: String?, uri: Uri?, packageContext: Context, cls: Class<*>) : this() {
    mAction = action
    mData = uri
    this.component = ComponentName(packageContext, cls)
  }

  constructor(packageContext: Context, cls: Class<*>) : this() {
    this.component = ComponentName(packageContext, cls)
  }

  constructor(other: Intent) : this() {
    mAction = other.mAction
    mData = other.mData
    component = other.component
    flags = other.flags
    other.extras?.let { putExtras(it) }
  }

  fun setData(uri: Uri?): Intent = apply { mData = uri }
  fun setAction(action: String?): Intent = apply { mAction = action }
  fun addFlags(flags: Int): Intent = apply { this.flags = this.flags or flags }
  fun setClassName(packageContext: Context, className: String): Intent =
    apply { component = ComponentName(packageContext.packageName, className) }
  fun putExtras(extras: Bundle): Intent = apply { (this.extras ?: Bundle().also { this.extras = it }).putAll(extras) }
  fun putExtra(name: String, value: Boolean): Intent = apply { (extras ?: Bundle().also { extras = it }).putBoolean(name, value) }
  fun putExtra(name: String, value: Any?): Intent = apply { (extras ?: Bundle().also { extras = it }).putAny(name, value) }
  fun getBooleanExtra(name: String, defaultValue: Boolean): Boolean = extras?.getBoolean(name, defaultValue) ?: defaultValue
  fun getExtra(name: String): Any? = extras?.getAny(name)
  fun removeExtra(name: String) {
    extras?.remove(name)
  }

  constructor(action: String?) : this() {
    mAction = action
  }

  companion object {
    const val FLAG_ACTIVITY_SINGLE_TOP = 0x20000000
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
    const val ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED"
    const val ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED"
  }
}

class ContentResolver

class IntentFilter(action: String?) {
  private val actions = listOfNotNull(action)
  fun getAction(index: Int): String = actions[index]
  fun hasAction(action: String?): Boolean = action in actions
}

class ActivityNotFoundException : RuntimeException()

interface ServiceConnection {
  fun onServiceConnected(name: ComponentName, service: IBinder)
  fun onServiceDisconnected(name: ComponentName)
}

abstract class BroadcastReceiver {
  class PendingResult {
    fun finish() {}
  }
  abstract fun onReceive(context: Context, intent: Intent)
  fun goAsync(): PendingResult = PendingResult()
}

interface SharedPreferences {
  interface Editor {
    fun putString(key: String, value: String?): Editor
    fun putBoolean(key: String, value: Boolean): Editor
    fun putLong(key: String, value: Long): Editor
    fun putInt(key: String, value: Int): Editor
    fun remove(key: String): Editor
    fun apply()
    fun commit(): Boolean
  }
  fun edit(): Editor
  fun getAll(): Map<String, *>
  fun getString(key: String, defValue: String?): String?
  fun getBoolean(key: String, defValue: Boolean): Boolean
  fun getLong(key: String, defValue: Long): Long
  fun getInt(key: String, defValue: Int): Int
}

/** Preferences in memory: they live as long as the simulated process. */
class MemoryPreferences : SharedPreferences {
  private val values = LinkedHashMap<String, Any?>()

  override fun edit(): SharedPreferences.Editor = object : SharedPreferences.Editor {
    private val changes = ArrayList<() -> Unit>()
    override fun putString(key: String, value: String?) = apply { changes += { values[key] = value } }
    override fun putBoolean(key: String, value: Boolean) = apply { changes += { values[key] = value } }
    override fun putLong(key: String, value: Long) = apply { changes += { values[key] = value } }
    override fun putInt(key: String, value: Int) = apply { changes += { values[key] = value } }
    override fun remove(key: String) = apply { changes += { values.remove(key) } }
    override fun apply() {
      changes.forEach { it() }
      changes.clear()
    }
    override fun commit(): Boolean {
      apply()
      return true
    }
  }

  override fun getAll(): Map<String, *> = LinkedHashMap(values)
  override fun getString(key: String, defValue: String?): String? = values[key] as? String ?: defValue
  override fun getBoolean(key: String, defValue: Boolean): Boolean = values[key] as? Boolean ?: defValue
  override fun getLong(key: String, defValue: Long): Long = values[key] as? Long ?: defValue
  override fun getInt(key: String, defValue: Int): Int = values[key] as? Int ?: defValue
}
