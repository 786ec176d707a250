@file:Suppress("unused")
package expo.modules.location

class LocationModule {
  companion object {
    const val ACCURACY_BALANCED = 3
  }
}
