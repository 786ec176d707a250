@file:Suppress("unused", "UNUSED_PARAMETER")
package android.content

open class Context {
  open val packageName: String get() = ""
  open val applicationContext: Context get() = this
  open val packageManager: android.content.pm.PackageManager get() = android.content.pm.PackageManager()
  open fun getSystemService(name: String): Any? = null
  open fun <T> getSystemService(serviceClass: Class<T>): T? = null
  open fun getSharedPreferences(name: String, mode: Int): SharedPreferences = throw Error()
  companion object {
    const val POWER_SERVICE = "power"
    const val MODE_PRIVATE = 0
  }
}

open class Intent {
  var flags: Int = 0
  fun putExtra(name: String, value: Boolean): Intent = this
  fun getBooleanExtra(name: String, defaultValue: Boolean): Boolean = defaultValue
  fun removeExtra(name: String) {}
  companion object {
    const val FLAG_ACTIVITY_SINGLE_TOP = 0x20000000
  }
}

interface SharedPreferences {
  interface Editor {
    fun putLong(key: String, value: Long): Editor
    fun putString(key: String, value: String?): Editor
    fun remove(key: String): Editor
    fun apply()
  }
  fun edit(): Editor
  fun getLong(key: String, defValue: Long): Long
  fun getString(key: String, defValue: String?): String?
}
