@file:Suppress("unused", "UNUSED_PARAMETER")
package android.service.notification

/** A posted notification, as NotificationManager lists it. */
class StatusBarNotification(
  val tag: String? = null,
  val id: Int = 0,
  val notification: android.app.Notification = android.app.Notification(),
)
