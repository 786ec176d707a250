@file:Suppress("unused", "UNUSED_PARAMETER")
package com.facebook.react.bridge

import sim.phone.Phone

open class ReactContext : android.content.Context()

interface WritableMap

class WritableNativeMap : WritableMap

object UiThreadUtil {
  @JvmStatic fun runOnUiThread(runnable: Runnable) {
    Phone.post(0, runnable)
  }
}
