@file:Suppress("unused", "UNUSED_PARAMETER")
package expo.modules.kotlin

/** What Expo gives a module: set by whoever creates it, as Expo's registry does. */
class AppContext {
  var reactContext: android.content.Context? = null
  var currentActivity: android.app.Activity? = null
}
class Promise
