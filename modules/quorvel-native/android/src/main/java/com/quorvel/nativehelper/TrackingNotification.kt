package com.quorvel.nativehelper

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper

// expo-location posts the foreground service's notification on the channel
// "<package>:<task>" with a title and a body only. This names that channel before the
// service creates it, and re-posts the notification under the service's own id with
// the expanded text and a tap that the app can tell from a launcher tap.
internal object TrackingNotification {
  private const val KEY_TASK = "notificationTask"
  private const val KEY_BIG = "notificationBigMessage"
  private const val EXPANDED = "com.quorvel.nativehelper.EXPANDED"
  private const val TAP_REQUEST = 0x51a7
  // The service posts its notification a moment after the updates start.
  private const val RETRY_MS = 250L
  private const val ATTEMPTS = 40

  private val main = Handler(Looper.getMainLooper())

  fun channelId(context: Context, taskName: String) = "${context.packageName}:$taskName"

  fun ensureChannel(context: Context, taskName: String, channelName: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val id = channelId(context, taskName)
    val channel = manager.getNotificationChannel(id)
      ?: NotificationChannel(id, channelName, NotificationManager.IMPORTANCE_LOW)
    // Creating a channel that exists only updates its name.
    channel.name = channelName
    manager.createNotificationChannel(channel)
  }

  fun expand(context: Context, taskName: String, bigMessage: String) {
    nativePreferences(context).edit().putString(KEY_TASK, taskName).putString(KEY_BIG, bigMessage).apply()
    schedule(context.applicationContext, taskName, bigMessage, ATTEMPTS)
  }

  fun reapply(context: Context) {
    val prefs = nativePreferences(context)
    val taskName = prefs.getString(KEY_TASK, null) ?: return
    val bigMessage = prefs.getString(KEY_BIG, null) ?: return
    schedule(context.applicationContext, taskName, bigMessage, ATTEMPTS)
  }

  fun forget(context: Context) {
    nativePreferences(context).edit().remove(KEY_TASK).remove(KEY_BIG).apply()
  }

  private fun schedule(context: Context, taskName: String, bigMessage: String, attemptsLeft: Int) {
    main.post {
      if (!tryExpand(context, taskName, bigMessage) && attemptsLeft > 1) {
        main.postDelayed({ schedule(context, taskName, bigMessage, attemptsLeft - 1) }, RETRY_MS)
      }
    }
  }

  /** True once the notification carries the expanded text, or when there is nothing to do. */
  private fun tryExpand(context: Context, taskName: String, bigMessage: String): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true
    val manager = context.getSystemService(NotificationManager::class.java) ?: return true
    val channel = channelId(context, taskName)
    val posted = manager.activeNotifications.firstOrNull { it.notification.channelId == channel }
      ?: return false
    if (posted.notification.extras.getBoolean(EXPANDED)) return true
    val builder = Notification.Builder.recoverBuilder(context, posted.notification)
      .setStyle(Notification.BigTextStyle().bigText(bigMessage))
      .addExtras(Bundle().apply { putBoolean(EXPANDED, true) })
    tapIntent(context)?.let { builder.setContentIntent(it) }
    // The service's own id: this replaces its notification and keeps it in the foreground.
    manager.notify(posted.tag, posted.id, builder.build())
    return true
  }

  private fun tapIntent(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    launch.flags = Intent.FLAG_ACTIVITY_SINGLE_TOP
    launch.putExtra(NotificationTap.EXTRA, true)
    return PendingIntent.getActivity(
      context,
      TAP_REQUEST,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }
}
