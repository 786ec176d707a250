@file:Suppress("unused", "UNUSED_PARAMETER")
package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.WritableMap
import sim.phone.Phone

class HeadlessJsTaskConfig(taskKey: String, data: WritableMap, val timeout: Long, isAllowedInForeground: Boolean)

/**
 * Keeps the JS timers going while a task runs, as React Native's does: a task ends when it
 * is finished or when its time-out passes. `onChange` tells the simulated JS timers.
 */
class HeadlessJsTaskContext private constructor() {
  private val running = HashSet<Int>()
  private var next = 1

  fun startTask(taskConfig: HeadlessJsTaskConfig): Int {
    val id = next++
    running.add(id)
    if (taskConfig.timeout > 0) Phone.post(taskConfig.timeout) { finishTask(id) }
    onChange()
    return id
  }

  fun finishTask(taskId: Int) {
    if (running.remove(taskId)) onChange()
  }

  fun isTaskRunning(taskId: Int): Boolean = taskId in running
  fun hasActiveTasks(): Boolean = running.isNotEmpty()

  companion object {
    private val contexts = HashMap<ReactContext, HeadlessJsTaskContext>()
    /** Called whenever a context's tasks change. */
    var onChange: () -> Unit = {}
    @JvmStatic fun getInstance(context: ReactContext): HeadlessJsTaskContext = contexts.getOrPut(context) { HeadlessJsTaskContext() }
  }
}
