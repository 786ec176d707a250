@file:Suppress("unused", "UNUSED_PARAMETER")
package android.content

open class Context {
  open val packageName: String get() = ""
  open val applicationContext: Context get() = this
  open val packageManager: android.content.pm.PackageManager get() = android.content.pm.PackageManager()
  open fun getSystemService(name: String): Any? = null
  open fun <T> getSystemService(serviceClass: Class<T>): T? = null
  open fun getSharedPreferences(name: String, mode: Int): SharedPreferences = throw Error()
  open val filesDir: java.io.File get() = java.io.File("")
  open fun startForegroundService(service: Intent): ComponentName? = null
  open fun stopService(service: Intent): Boolean = false
  open fun checkSelfPermission(permission: String): Int = -1
  open val contentResolver: ContentResolver get() = ContentResolver()
  open val resources: android.content.res.Resources get() = android.content.res.Resources()
  open val applicationInfo: android.content.pm.ApplicationInfo get() = android.content.pm.ApplicationInfo()
  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? = null
  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? = null
  open fun startActivity(intent: Intent) {}
  companion object {
    const val POWER_SERVICE = "power"
    const val MODE_PRIVATE = 0
    const val RECEIVER_EXPORTED = 0x2
    const val RECEIVER_NOT_EXPORTED = 0x4
  }
}

open class Intent() {
  var flags: Int = 0
  open val action: String? get() = null
  open var component: ComponentName? = null
  /** What the intent asks for: only the JVM checks read it. */
  var standInAction: String? = null
  fun addFlags(flags: Int): Intent = apply { this.flags = this.flags or flags }
  constructor(packageContext: Context, cls: Class<*>) : this() {
    component = ComponentName(packageContext, cls)
  }
  fun setClassName(packageContext: Context, className: String): Intent = this
  fun putExtras(extras: android.os.Bundle): Intent = this
  fun putExtra(name: String, value: Boolean): Intent = this
  fun getBooleanExtra(name: String, defaultValue: Boolean): Boolean = defaultValue
  fun removeExtra(name: String) {}
  companion object {
    const val FLAG_ACTIVITY_SINGLE_TOP = 0x20000000
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
    const val ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED"
    const val ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED"
  }
}

interface SharedPreferences {
  interface Editor {
    fun putLong(key: String, value: Long): Editor
    fun putInt(key: String, value: Int): Editor
    fun putString(key: String, value: String?): Editor
    fun putBoolean(key: String, value: Boolean): Editor
    fun remove(key: String): Editor
    fun apply()
  }
  fun edit(): Editor
  fun getLong(key: String, defValue: Long): Long
  fun getInt(key: String, defValue: Int): Int
  fun getString(key: String, defValue: String?): String?
  fun getBoolean(key: String, defValue: Boolean): Boolean
}

class ComponentName(val packageName: String, val className: String) {
  constructor(context: Context, cls: Class<*>) : this(context.packageName, cls.name)
}

class ContentResolver

class IntentFilter(action: String?) {
  private val actions = listOfNotNull(action)
  fun getAction(index: Int): String = actions[index]
}

abstract class BroadcastReceiver {
  class PendingResult { fun finish() {} }
  abstract fun onReceive(context: Context, intent: Intent)
  fun goAsync(): PendingResult = PendingResult()
}

class ActivityNotFoundException : RuntimeException()
