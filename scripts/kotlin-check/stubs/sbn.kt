package android.service.notification
class StatusBarNotification {
  val notification: android.app.Notification get() = android.app.Notification()
  val tag: String? get() = null
  val id: Int get() = 0
}
