package android.service.notification
class StatusBarNotification(
  val tag: String? = null,
  val id: Int = 0,
  val notification: android.app.Notification = android.app.Notification(),
)
