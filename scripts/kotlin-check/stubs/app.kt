@file:Suppress("unused", "UNUSED_PARAMETER")
package android.app

import android.content.Context
import android.content.Intent
import android.os.Bundle

open class Activity : Context() { open var intent: Intent? = null }

class Notification {
  companion object { @Deprecated("Android 8") const val PRIORITY_HIGH = 1 }
  @JvmField var deleteIntent: PendingIntent? = null
  val extras: Bundle = Bundle()
  val channelId: String = ""
  abstract class Style
  class BigTextStyle : Style() { fun bigText(cs: CharSequence?): BigTextStyle = this }
  class Builder(context: Context, channelId: String) {
    @Deprecated("Android 8") constructor(context: Context) : this(context, "")
    fun setContentTitle(title: CharSequence?): Builder = this
    fun setContentText(text: CharSequence?): Builder = this
    fun setSmallIcon(icon: Int): Builder = this
    fun setAutoCancel(autoCancel: Boolean): Builder = this
    fun setOnlyAlertOnce(onlyAlertOnce: Boolean): Builder = this
    @Deprecated("Android 8") fun setPriority(priority: Int): Builder = this
    fun setStyle(style: Style?): Builder = this
    fun addExtras(extras: Bundle): Builder = this
    fun setContentIntent(intent: PendingIntent?): Builder = this
    private var delete: PendingIntent? = null
    fun setDeleteIntent(intent: PendingIntent?): Builder = apply { delete = intent }
    fun build(): Notification = Notification().also { it.deleteIntent = delete }
    companion object {
      @JvmStatic fun recoverBuilder(context: Context, n: Notification): Builder = Builder(context, "")
    }
  }
}

class NotificationChannel(id: String?, name: CharSequence?, importance: Int) {
  var name: CharSequence? = name
}

open class NotificationManager {
  open val activeNotifications: Array<android.service.notification.StatusBarNotification> get() = arrayOf()
  open fun getNotificationChannel(channelId: String): NotificationChannel? = null
  open fun createNotificationChannel(channel: NotificationChannel) {}
  open fun notify(tag: String?, id: Int, notification: Notification) {}
  open fun cancel(tag: String?, id: Int) {}
  open fun areNotificationsEnabled(): Boolean = true
  companion object {
    const val IMPORTANCE_LOW = 2
    const val IMPORTANCE_HIGH = 4
  }
}

// The intent it was made from: only the JVM checks read it.
class PendingIntent(val standInIntent: Intent? = null) {
  companion object {
    const val FLAG_UPDATE_CURRENT = 0x08000000
    const val FLAG_IMMUTABLE = 0x04000000
    @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = PendingIntent(intent)
    @JvmStatic fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = PendingIntent(intent)
  }
}

class ActivityManager {
  class RunningServiceInfo {
    @JvmField var foreground: Boolean = false
    @JvmField var service: android.content.ComponentName = android.content.ComponentName("", "")
  }
  fun getRunningServices(maxNum: Int): List<RunningServiceInfo> = listOf()
}
