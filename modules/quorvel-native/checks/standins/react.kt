// React Native's side as the libraries call it. The simulated host itself lives with the
// driver (sim/), which gives it the JS app's behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")
package com.facebook.react

import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState

interface ReactApplication {
  val reactHost: ReactHost?
}

interface ReactHost {
  val lifecycleState: LifecycleState
  val currentReactContext: ReactContext?
  fun start(): Any?
  fun destroy(reason: String, ex: Exception?): Any?
  fun addReactInstanceEventListener(listener: ReactInstanceEventListener)
  fun removeReactInstanceEventListener(listener: ReactInstanceEventListener)
}

interface ReactInstanceEventListener {
  fun onReactContextInitialized(context: ReactContext)
}
