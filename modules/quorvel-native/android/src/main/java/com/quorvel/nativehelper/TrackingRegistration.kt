package com.quorvel.nativehelper

import android.content.Context
import android.os.Bundle
import org.json.JSONObject

// The registration as the app made it, for starting expo-location's service where no
// JS runs: the task's name and the service options it was registered with.
internal object TrackingRegistration {
  private const val KEY_TASK = "registeredTask"
  private const val KEY_TITLE = "serviceTitle"
  private const val KEY_BODY = "serviceBody"
  private const val KEY_COLOR = "serviceColor"
  private const val KEY_KILL = "serviceKillOnDestroy"

  /** expo-location's service, started by its class name: the module does not link the library. */
  const val SERVICE_CLASS = "expo.modules.location.services.LocationTaskService"

  // expo-task-manager keeps its tasks here, by app scope key (the package name).
  private const val TASK_MANAGER_PREFERENCES = "TaskManagerModule"

  data class Registered(
    val taskName: String,
    val title: String?,
    val body: String?,
    val color: String?,
    val killOnDestroy: Boolean,
  )

  fun remember(context: Context, taskName: String, serviceOptions: Map<String, Any?>) {
    nativePreferences(context).edit()
      .putString(KEY_TASK, taskName)
      .putString(KEY_TITLE, serviceOptions["notificationTitle"] as? String)
      .putString(KEY_BODY, serviceOptions["notificationBody"] as? String)
      .putString(KEY_COLOR, serviceOptions["notificationColor"] as? String)
      .putBoolean(KEY_KILL, serviceOptions["killServiceOnDestroy"] as? Boolean ?: false)
      .apply()
  }

  fun forget(context: Context) {
    nativePreferences(context).edit()
      .remove(KEY_TASK).remove(KEY_TITLE).remove(KEY_BODY).remove(KEY_COLOR).remove(KEY_KILL)
      .apply()
  }

  fun read(context: Context): Registered? {
    val prefs = nativePreferences(context)
    val taskName = prefs.getString(KEY_TASK, null) ?: return null
    return Registered(
      taskName,
      prefs.getString(KEY_TITLE, null),
      prefs.getString(KEY_BODY, null),
      prefs.getString(KEY_COLOR, null),
      prefs.getBoolean(KEY_KILL, false),
    )
  }

  /** Whether expo-task-manager still keeps the task (it drops tasks it cannot restore). */
  fun taskKept(context: Context, taskName: String): Boolean {
    val saved = context.getSharedPreferences(TASK_MANAGER_PREFERENCES, Context.MODE_PRIVATE)
      .getString(context.packageName, null) ?: return false
    return try {
      JSONObject(saved).optJSONObject("tasks")?.has(taskName) == true
    } catch (e: Exception) {
      false
    }
  }

  /** The extras expo-location's own start gives its service (LocationTaskConsumer). */
  fun serviceExtras(context: Context, registered: Registered): Bundle {
    val options = Bundle()
    registered.title?.let { options.putString("notificationTitle", it) }
    registered.body?.let { options.putString("notificationBody", it) }
    registered.color?.let { options.putString("notificationColor", it) }
    options.putBoolean("killServiceOnDestroy", registered.killOnDestroy)
    val extras = Bundle()
    extras.putString("appId", context.packageName)
    extras.putString("taskName", registered.taskName)
    extras.putBoolean("killService", registered.killOnDestroy)
    extras.putBundle("serviceOptions", options)
    return extras
  }
}
