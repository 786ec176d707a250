// The simulated app: its Application (a ReactApplication), its React host and the JS app
// in that host, with the times a phone takes for each step. The libraries' classes run
// on top of it unchanged; only what they call is stood in.
package sim

import android.app.ActivityManager
import android.app.NotificationManager
import android.app.job.JobScheduler
import android.content.Context
import android.content.MemoryPreferences
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.os.Bundle
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
import expo.modules.core.interfaces.LifecycleEventListener
import expo.modules.interfaces.taskManager.TaskManagerInterface
import expo.modules.taskManager.TaskService
import sim.phone.Phone

const val APP_ID = "com.quorvel.trackernode"
const val TASK_NAME = "quorvel-background-location"

/** What a phone takes for each step, in ms. Only a phone can give the real ones. */
object Timings {
  /** From ReactHost.start() until its context is up and the bundle has run. */
  const val HOST_START_MS = 800L
  /** expo-task-manager flushes the events it queued 1 s after JS starts observing. */
  const val FLUSH_MS = 1000L
  /** A fix's record in the queue file, synced. */
  const val QUEUE_MS = 60L
  /** The app's task waits for the upload at most this long after the batch came, in a job. */
  const val UPLOAD_WAIT_MS = 10_000L
  /** And without a job: less than the time to the next fix (locationTask.ts). */
  const val UPLOAD_WAIT_WITHOUT_JOB_MS = 4_000L
  /** Every 25th upload meets a slow network and takes this long; the others 0.4 to 1.2 s. */
  const val SLOW_UPLOAD_MS = 20_000L

  fun uploadMs(fix: Int): Long = if (fix % 25 == 7) SLOW_UPLOAD_MS else 400L + (fix * 37L % 800L)
}

class Counters {
  var starts = 0
  var destroys = 0
  var uploadsCut = 0
  var fixesReached = 0
  var backgroundStarts = 0
  var slowUploads = 0
}

class SimApplication : Context(), ReactApplication {
  val counters = Counters()
  val host = SimReactHost(this)
  private val preferences = HashMap<String, SharedPreferences>()
  private val manager = PackageManager().also {
    it.metaData.putString("org.unimodules.core.AppLoader#react-native-headless", "expo.modules.adapters.react.apploader.RNHeadlessAppLoader")
    it.metaData.putBoolean("expo.modules.taskManager.oneAppId", true)
  }
  private val jobs = JobScheduler()
  private val activities = ActivityManager()
  private val notifications = NotificationManager()

  /** Runs in the JS task of a batch, before it reports that it is done (the fix's number). */
  var duringTask: (fix: Int) -> Unit = {}

  override val packageName: String get() = APP_ID
  override val applicationContext: Context get() = this
  override val packageManager: PackageManager get() = manager
  override val applicationInfo: android.content.pm.ApplicationInfo get() = manager.getApplicationInfo(APP_ID, 0)
  override val reactHost: ReactHost get() = host

  override fun getSystemService(name: String): Any? = when (name) {
    JOB_SCHEDULER_SERVICE -> jobs
    ACTIVITY_SERVICE -> activities
    NOTIFICATION_SERVICE -> notifications
    else -> null
  }

  override fun <T> getSystemService(serviceClass: Class<T>): T? =
    listOf(jobs, activities, notifications).firstOrNull { serviceClass.isInstance(it) }?.let { serviceClass.cast(it) }

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = preferences.getOrPut(name) { MemoryPreferences() }
}

/** React Native's host as RNHeadlessAppLoader and TaskService drive it. */
class SimReactHost(private val app: SimApplication) : ReactHost {
  private val listeners = ArrayList<ReactInstanceEventListener>()
  private var context: ReactContext? = null
  private var starting = false
  private var activity = false
  var js: JsApp? = null
    private set

  override var lifecycleState: LifecycleState = LifecycleState.BEFORE_CREATE
    private set
  override val currentReactContext: ReactContext? get() = context

  override fun start(): Any? {
    if (context != null || starting) return null
    starting = true
    app.counters.starts++
    Phone.post(Timings.HOST_START_MS) {
      starting = false
      val ready = ReactContext()
      context = ready
      // TaskManagerInternalModule registers with TaskService as the bundle loads.
      js = JsApp(app)
      if (activity) lifecycleState = LifecycleState.RESUMED
      listeners.toList().forEach { it.onReactContextInitialized(ready) }
    }
    return null
  }

  override fun destroy(reason: String, ex: Exception?): Any? {
    if (context == null) return null
    app.counters.destroys++
    js?.destroy()
    js = null
    context = null
    lifecycleState = LifecycleState.BEFORE_CREATE
    return null
  }

  override fun addReactInstanceEventListener(listener: ReactInstanceEventListener) {
    listeners.add(listener)
  }

  override fun removeReactInstanceEventListener(listener: ReactInstanceEventListener) {
    listeners.remove(listener)
  }

  /** An activity opens the app: it starts the host, or takes over the running one. */
  fun activityCreated() {
    activity = true
    if (context == null) start() else lifecycleState = LifecycleState.RESUMED
  }

  /** The user swiped the app from the recent apps: its activity is destroyed, the process lives. */
  fun activityDestroyed() {
    activity = false
    js?.forwardLifecycle { it.onHostPause() }
    js?.forwardLifecycle { it.onHostDestroy() }
    lifecycleState = LifecycleState.BEFORE_CREATE
  }
}

/**
 * The JS app in one host: expo-task-manager's native side (TaskManagerInternalModule, with
 * its queue until JS observes) and the app's location task as it behaves: every fix
 * queued, then its upload; the task reports done once the fixes are queued and the upload
 * ended, or 10 s (in a job) or 4 s (without one) passed since the batch came. An upload
 * still going when its host is destroyed is cut.
 */
class JsApp(private val app: SimApplication) : TaskManagerInterface {
  private var queued: MutableList<Bundle>? = ArrayList()
  private var destroyed = false
  private var initDone = false
  /** When each upload still going ends. */
  private val uploads = ArrayList<Long>()

  init {
    TaskService(app).setTaskManager(this, APP_ID, APP_ID)
    Phone.post(Timings.FLUSH_MS) { flushQueuedEvents() }
  }

  override fun registerTask(taskName: String, consumerClass: Class<*>, options: Map<String, Any>) {
    TaskService(app).registerTask(taskName, APP_ID, APP_ID, consumerClass, options)
  }

  override fun unregisterTask(taskName: String, consumerClass: Class<*>?) {
    TaskService(app).unregisterTask(taskName, APP_ID, consumerClass)
  }

  override fun taskHasConsumerOfClass(taskName: String, consumerClass: Class<*>): Boolean =
    TaskService(app).taskHasConsumerOfClass(taskName, APP_ID, consumerClass)

  override fun getAppScopeKey(): String = APP_ID

  @Synchronized
  override fun executeTaskWithBody(body: Bundle) {
    val waiting = queued
    if (waiting != null) waiting.add(body) else run(body)
  }

  @Synchronized
  override fun flushQueuedEvents() {
    val waiting = queued ?: return
    queued = null
    waiting.forEach { run(it) }
  }

  /** What TaskManagerInternalModule does with the host's lifecycle: only outside headless mode. */
  fun forwardLifecycle(event: (LifecycleEventListener) -> Unit) {
    val service = TaskService(app)
    if (service.isStartedByHeadlessLoader(APP_ID)) return
    service.getTaskConsumers(APP_ID).filterIsInstance<LifecycleEventListener>().forEach(event)
  }

  private fun run(body: Bundle) {
    if (destroyed) return
    val eventId = body.getBundle("executionInfo")?.getString("eventId") ?: return
    val data = body.getBundle("data") ?: Bundle()
    val locations = data.getParcelableArrayList<Bundle>("locations") ?: ArrayList()
    val withoutJob = data.getBoolean("deliveredWithoutJob", false)
    if (!initDone) {
      initDone = true
      app.counters.backgroundStarts++
    }
    val arrived = Phone.nowMicros
    val queuedAt = arrived + Timings.QUEUE_MS * 1000
    var uploadsEnd = queuedAt
    var lastFix = -1
    for (location in locations) {
      val fix = app.counters.fixesReached++
      lastFix = fix
      val ms = Timings.uploadMs(fix)
      if (ms >= Timings.UPLOAD_WAIT_MS) app.counters.slowUploads++
      val end = queuedAt + ms * 1000
      uploads.add(end)
      Phone.postMicros(end - Phone.nowMicros) { uploads.remove(end) }
      uploadsEnd = maxOf(uploadsEnd, end)
    }
    val wait = if (withoutJob) Timings.UPLOAD_WAIT_WITHOUT_JOB_MS else Timings.UPLOAD_WAIT_MS
    val done = minOf(uploadsEnd, maxOf(queuedAt, arrived + wait * 1000))
    Phone.postMicros(done - Phone.nowMicros) {
      if (destroyed) return@postMicros
      if (lastFix >= 0) app.duringTask(lastFix)
      TaskService(app).notifyTaskFinished(TASK_NAME, APP_ID, mapOf("eventId" to eventId, "result" to null))
    }
  }

  fun destroy() {
    destroyed = true
    app.counters.uploadsCut += uploads.count { it > Phone.nowMicros }
    uploads.clear()
    TaskService(app).setTaskManager(null, APP_ID, APP_ID)
  }
}
