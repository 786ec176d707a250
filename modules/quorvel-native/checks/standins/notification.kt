@file:Suppress("unused", "UNUSED_PARAMETER")
package android.service.notification

/** A posted notification, as NotificationManager lists it. */
class StatusBarNotification(val tag: String?, val id: Int, val notification: android.app.Notification)
