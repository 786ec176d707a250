@file:Suppress("unused", "UNUSED_PARAMETER")
package android.app

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.IBinder
import sim.phone.Phone

abstract class Service : android.content.ContextWrapper() {
  open fun onCreate() {}
  abstract fun onBind(intent: Intent): IBinder?
  open fun onStartCommand(intent: Intent, flags: Int, startId: Int): Int = START_STICKY
  open fun onDestroy() {}
  open fun onTaskRemoved(rootIntent: Intent) {}
  /** Refused as a maker's system may refuse it, when the phone says so (once). */
  fun startForeground(id: Int, notification: Notification) {
    if (Phone.refuseNextForeground) {
      Phone.refuseNextForeground = false
      Phone.foregroundRefusals++
      throw IllegalStateException("startForeground() not allowed")
    }
    Phone.setForeground(this, true, android.service.notification.StatusBarNotification(null, id, notification))
  }

  fun stopForeground(removeNotification: Boolean) = Phone.setForeground(this, false)
  fun stopSelf() = Phone.post(0) { Phone.destroyService(this) }

  companion object {
    const val START_STICKY = 1
    const val START_REDELIVER_INTENT = 3
  }
}

class Notification(val channelId: String = "", val title: CharSequence? = null, val text: CharSequence? = null) {
  val extras: android.os.Bundle = android.os.Bundle()
  @JvmField var deleteIntent: PendingIntent? = null

  abstract class Style
  class BigTextStyle : Style() {
    fun bigText(cs: CharSequence?): BigTextStyle = this
  }

  class Builder(context: Context, private val channelId: String?) {
    @Deprecated("Android 8") constructor(context: Context) : this(context, "")
    private var title: CharSequence? = null
    private var text: CharSequence? = null
    private var delete: PendingIntent? = null
    fun setContentTitle(title: CharSequence?): Builder = apply { this.title = title }
    fun setContentText(text: CharSequence?): Builder = apply { this.text = text }
    fun setColorized(colorize: Boolean): Builder = this
    fun setColor(argb: Int): Builder = this
    fun setContentIntent(intent: PendingIntent?): Builder = this
    fun setDeleteIntent(intent: PendingIntent?): Builder = apply { delete = intent }
    fun setCategory(category: String?): Builder = this
    fun setSmallIcon(icon: Int): Builder = this
    fun setAutoCancel(autoCancel: Boolean): Builder = this
    fun setOnlyAlertOnce(onlyAlertOnce: Boolean): Builder = this
    @Deprecated("Android 8") fun setPriority(priority: Int): Builder = this
    fun setStyle(style: Style?): Builder = this
    fun addExtras(extras: android.os.Bundle): Builder = this
    fun build(): Notification = Notification(channelId ?: "", title, text).also { it.deleteIntent = delete }

    companion object {
      @JvmStatic fun recoverBuilder(context: Context, n: Notification): Builder = Builder(context, n.channelId)
    }
  }

  companion object {
    const val CATEGORY_SERVICE = "service"
    @Deprecated("Android 8") const val PRIORITY_HIGH = 1
  }
}

class NotificationChannel(val id: String?, var name: CharSequence?, importance: Int) {
  var description: String? = null
}

/** The notifications posted, as the shade shows them. */
open class NotificationManager {
  private val channels = HashMap<String?, NotificationChannel>()
  open fun getNotificationChannel(channelId: String?): NotificationChannel? = channels[channelId]
  open fun createNotificationChannel(channel: NotificationChannel) {
    channels[channel.id] = channel
  }
  open val activeNotifications: Array<android.service.notification.StatusBarNotification>
    get() = Phone.shade.values.toTypedArray()
  open fun notify(tag: String?, id: Int, notification: Notification) {
    Phone.posted(android.service.notification.StatusBarNotification(tag, id, notification))
  }
  fun notify(id: Int, notification: Notification) = notify(null, id, notification)
  open fun cancel(tag: String?, id: Int) {
    Phone.shade.remove(tag to id)
  }
  open fun areNotificationsEnabled(): Boolean = true

  companion object {
    const val IMPORTANCE_LOW = 2
    const val IMPORTANCE_HIGH = 4
  }
}

/** A pending intent holds its intent; the simulated location client fires a copy of it. */
class PendingIntent private constructor(val intent: Intent) {
  fun cancel() {}

  companion object {
    const val FLAG_UPDATE_CURRENT = 0x08000000
    const val FLAG_IMMUTABLE = 0x04000000
    const val FLAG_MUTABLE = 0x02000000
    const val FLAG_NO_CREATE = 0x20000000
    @JvmStatic fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = PendingIntent(intent)
    @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = PendingIntent(intent)
  }
}

class ActivityManager {
  class RunningServiceInfo {
    @JvmField var foreground: Boolean = false
    @JvmField var service: ComponentName = ComponentName("", "")
  }

  /** The caller's own services, as Android still lists them for it. */
  fun getRunningServices(maxNum: Int): List<RunningServiceInfo> =
    Phone.runningServices().map { (name, foreground) ->
      RunningServiceInfo().also {
        it.foreground = foreground
        it.service = ComponentName(Phone.app.packageName, name)
      }
    }
}

open class Activity : Context() {
  open var intent: Intent? = null
}

/** The application, and the activity callbacks that the libraries may watch. */
open class Application : android.content.ContextWrapper() {
  interface ActivityLifecycleCallbacks {
    fun onActivityCreated(activity: Activity, savedInstanceState: android.os.Bundle?)
    fun onActivityStarted(activity: Activity)
    fun onActivityResumed(activity: Activity)
    fun onActivityPaused(activity: Activity)
    fun onActivityStopped(activity: Activity)
    fun onActivitySaveInstanceState(activity: Activity, outState: android.os.Bundle)
    fun onActivityDestroyed(activity: Activity)
  }

  private val callbacks = ArrayList<ActivityLifecycleCallbacks>()

  fun registerActivityLifecycleCallbacks(callback: ActivityLifecycleCallbacks) {
    callbacks.add(callback)
  }

  fun dispatchActivityCreated(activity: Activity) = callbacks.toList().forEach { it.onActivityCreated(activity, null) }
  fun dispatchActivityDestroyed(activity: Activity) = callbacks.toList().forEach { it.onActivityDestroyed(activity) }
}
