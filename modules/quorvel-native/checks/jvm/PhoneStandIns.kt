// A phone for the checks that run the module's code against Android's classes: the
// application context, with its preferences in memory (the stand-ins' own), a
// notification shade that keeps what is posted, the receivers registered, and a
// documents folder on the disk.
package com.quorvel.nativehelper

import android.app.Notification
import android.app.NotificationManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.MemoryPreferences
import android.content.SharedPreferences
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.service.notification.StatusBarNotification
import java.io.File

internal class Shade : NotificationManager() {
  val shown = HashMap<Pair<String?, Int>, Notification>()
  var posts = 0
  override val activeNotifications: Array<StatusBarNotification>
    get() = shown.map { (key, notification) -> StatusBarNotification(key.first, key.second, notification) }.toTypedArray()
  override fun notify(tag: String?, id: Int, notification: Notification) {
    posts++
    shown[tag to id] = notification
  }
  override fun cancel(tag: String?, id: Int) {
    shown.remove(tag to id)
  }
}

internal class StandInPhone(private val documents: File) : Context() {
  val preferences = MemoryPreferences()
  val shade = Shade()
  val receivers = mutableListOf<Triple<BroadcastReceiver?, String, Int?>>()
  val started = mutableListOf<Intent>()

  private val manager = PackageManager()

  init {
    // The stand-ins' other contexts answer as the application does.
    sim.phone.Phone.app = this
  }

  override val packageName: String get() = "com.quorvel.trackernode"
  override val applicationContext: Context get() = this
  override val packageManager: PackageManager get() = manager
  override val applicationInfo: ApplicationInfo get() = ApplicationInfo()
  override fun getSystemService(name: String): Any? = null
  override val filesDir: File get() = documents
  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = preferences
  @Suppress("UNCHECKED_CAST")
  override fun <T> getSystemService(serviceClass: Class<T>): T? =
    if (serviceClass == NotificationManager::class.java) shade as T else null
  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? {
    receivers += Triple(receiver, filter.getAction(0), null)
    return null
  }
  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? {
    receivers += Triple(receiver, filter.getAction(0), flags)
    return null
  }

  override fun startActivity(intent: Intent) {
    started += intent
  }

  /** The user taps the notice: auto-cancel takes it off the shade, and no delete intent is sent. */
  fun tap(tag: String?, id: Int) {
    shade.shown.remove(tag to id)
  }

  /** The user swipes the notice away: Android sends its delete intent. */
  fun swipeAway(tag: String?, id: Int) {
    val notice = shade.shown.remove(tag to id) ?: return
    val intent = notice.deleteIntent?.intent ?: return
    val receiver = Class.forName(intent.component?.className ?: return).getDeclaredConstructor().newInstance()
    (receiver as BroadcastReceiver).onReceive(this, intent)
  }
}
