package com.quorvel.nativehelper

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build

// The one notice that tracking should run but does not, on a channel of its own beside
// the tracking notification's. Its texts are the app's: the JS side hands them over at
// every start, and they are kept for the receiver and the watchdog, where no JS runs.
// A tap opens the app, whose start-up starts tracking again; a fix takes it down. A
// notice the user swiped or tapped away while its cause lasts goes up again at the
// next post for that cause, the watchdog's next round at the latest.
internal object StoppedNotice {
  /** The manifest names the channel (the app's config plugin writes it). */
  const val CHANNEL_META = "com.quorvel.nativehelper.STOPPED_NOTICE_CHANNEL"
  private const val DEFAULT_CHANNEL = "tracking-stopped"
  private const val TAG = "trackingStopped"
  private const val NOTICE_ID = 0x51a8
  private const val KEY_UP = "stoppedNoticeUp"
  private const val KEY_CHANNEL_NAME = "stoppedNoticeChannelName"
  private const val KEY_TITLE = "stoppedNoticeTitle"
  private const val KEY_REASON = "stoppedNoticeReason."

  fun channelId(context: Context): String =
    try {
      context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
        .metaData?.getString(CHANNEL_META) ?: DEFAULT_CHANNEL
    } catch (e: Exception) {
      DEFAULT_CHANNEL
    }

  fun remember(context: Context, channelName: String, title: String, reasons: Map<String, Any?>) {
    val editor = nativePreferences(context).edit()
      .putString(KEY_CHANNEL_NAME, channelName)
      .putString(KEY_TITLE, title)
    for (reason in StopReason.values()) editor.putString(KEY_REASON + reason.code, reasons[reason.code] as? String)
    editor.apply()
    ensureChannel(context, channelName)
  }

  private fun ensureChannel(context: Context, name: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val id = channelId(context)
    // High: the user should see it at once; creating a channel that exists only renames it.
    val channel = manager.getNotificationChannel(id)
      ?: NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH)
    channel.name = name
    manager.createNotificationChannel(channel)
  }

  /** Posts the notice for the reason and writes one line saying why; nothing when it is up for that reason. */
  @Synchronized
  fun post(context: Context, reason: StopReason, why: String) {
    try {
      val prefs = nativePreferences(context)
      val manager = context.getSystemService(NotificationManager::class.java) ?: return
      if (!StoppedNoticeRule.shouldPost(prefs.getString(KEY_UP, null), reason, inShade(manager))) return
      val title = prefs.getString(KEY_TITLE, null)
      val text = prefs.getString(KEY_REASON + reason.code, null)
      if (title == null || text == null) {
        DeveloperLogFile.append(context.filesDir, "TRACKING STOPPED NOTICE not posted (${reason.code}), no texts : $why")
        return
      }
      ensureChannel(context, prefs.getString(KEY_CHANNEL_NAME, null) ?: title)
      manager.notify(TAG, NOTICE_ID, build(context, title, text))
      prefs.edit().putString(KEY_UP, reason.code).apply()
      // Android 13 and later show nothing without the notification permission.
      val hidden = if (manager.areNotificationsEnabled()) "" else ", not shown: notifications are off for the app"
      DeveloperLogFile.append(context.filesDir, RuleTable.line("noticePosted", mapOf("notice" to reason.code, "why" to why + hidden)))
    } catch (e: RuntimeException) {
      DeveloperLogFile.append(context.filesDir, "TRACKING STOPPED NOTICE failed (${reason.code}) : ${e.message}")
    }
  }

  @Synchronized
  fun remove(context: Context, cause: String) {
    val prefs = nativePreferences(context)
    val up = prefs.getString(KEY_UP, null) ?: return
    try {
      context.getSystemService(NotificationManager::class.java)?.cancel(TAG, NOTICE_ID)
    } finally {
      prefs.edit().remove(KEY_UP).apply()
    }
    DeveloperLogFile.append(context.filesDir, RuleTable.line("noticeRemoved", mapOf("notice" to up, "reason" to cause)))
  }

  /** Where notifications are off nothing is in the shade: then the state alone counts. */
  private fun inShade(manager: NotificationManager): Boolean =
    try {
      !manager.areNotificationsEnabled() || manager.activeNotifications.any { it.tag == TAG && it.id == NOTICE_ID }
    } catch (e: RuntimeException) {
      true
    }

  /** The user swiped the notice away: nothing is up any more, so the next post for its cause shows it again. */
  @Synchronized
  fun dismissed(context: Context) {
    val prefs = nativePreferences(context)
    val up = prefs.getString(KEY_UP, null) ?: return
    prefs.edit().remove(KEY_UP).apply()
    DeveloperLogFile.append(context.filesDir, "TRACKING STOPPED NOTICE dismissed ($up) : by the user")
  }

  fun fixArrived(context: Context) {
    val up = nativePreferences(context).getString(KEY_UP, null) ?: return
    val decision = StoppedNoticeRule.onFix(up, TrackingService.hasLocationAlways(context))
    if (decision.action == "remove") remove(context, decision.reason)
  }

  private fun build(context: Context, title: String, text: String): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, channelId(context))
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context).setPriority(Notification.PRIORITY_HIGH)
    }
    builder.setContentTitle(title)
      .setContentText(text)
      .setStyle(Notification.BigTextStyle().bigText(text))
      .setSmallIcon(smallIcon(context))
      .setAutoCancel(true)
      .setOnlyAlertOnce(true)
    tapIntent(context)?.let { builder.setContentIntent(it) }
    builder.setDeleteIntent(dismissIntent(context))
    return builder.build()
  }

  // The icon expo-location's service notification uses: a monochrome one where the app has it.
  private fun smallIcon(context: Context): Int =
    context.resources.getIdentifier("notification_icon", "drawable", context.packageName)
      .takeIf { it != 0 } ?: context.applicationInfo.icon

  private fun dismissIntent(context: Context): PendingIntent =
    PendingIntent.getBroadcast(
      context,
      NOTICE_ID,
      Intent(context, StoppedNoticeDismissed::class.java),
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )

  private fun tapIntent(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      NOTICE_ID,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }
}
