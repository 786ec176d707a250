@file:Suppress("unused", "UNUSED_PARAMETER")
package android.provider

import android.content.ContentResolver

class Settings {
  class SettingNotFoundException : Exception()
  object Global {
    const val BOOT_COUNT = "boot_count"
    @JvmStatic fun getInt(cr: ContentResolver, name: String): Int = throw SettingNotFoundException()
  }
}
