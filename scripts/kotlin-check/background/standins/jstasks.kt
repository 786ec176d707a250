@file:Suppress("unused", "UNUSED_PARAMETER")
package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.WritableMap

class HeadlessJsTaskConfig(taskKey: String, data: WritableMap, timeout: Long, isAllowedInForeground: Boolean)

/** Keeps the JS timers going while a task runs; here it only counts its tasks. */
class HeadlessJsTaskContext private constructor() {
  private val running = HashSet<Int>()
  private var next = 1

  fun startTask(taskConfig: HeadlessJsTaskConfig): Int = next++.also { running.add(it) }
  fun finishTask(taskId: Int) {
    running.remove(taskId)
  }
  fun isTaskRunning(taskId: Int): Boolean = taskId in running
  fun hasActiveTasks(): Boolean = running.isNotEmpty()

  companion object {
    private val contexts = HashMap<ReactContext, HeadlessJsTaskContext>()
    @JvmStatic fun getInstance(context: ReactContext): HeadlessJsTaskContext = contexts.getOrPut(context) { HeadlessJsTaskContext() }
  }
}
