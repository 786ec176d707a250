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

  /** The app's own limit for an upload, a JS timer (apiProvider). */
  const val JS_UPLOAD_TIMEOUT_MS = 30_000L
  /** The same limit as XMLHttpRequest.timeout, which OkHttp keeps without JS timers. */
  const val NATIVE_UPLOAD_TIMEOUT_MS = 30_000L
  /** The native module's wake lock, from the registration. */
  const val TRACKING_WAKE_LOCK_MS = 60 * 60_000L

  /** A network, as a scenario sets it: each fix's upload time in ms, Long.MAX_VALUE for a dead connection. */
  var network: (fix: Int) -> Long = { fix -> if (fix % 25 == 7) SLOW_UPLOAD_MS else 400L + (fix * 37L % 800L) }
  /** Whether requests carry the native time-out (QUORVEL_SIM_NO_NATIVE_TIMEOUT=1 plays the code before it). */
  val nativeTimeout = System.getenv("QUORVEL_SIM_NO_NATIVE_TIMEOUT") != "1"

  fun uploadMs(fix: Int): Long = network(fix)
}

class Counters {
  var starts = 0
  var destroys = 0
  var uploadsCut = 0
  var fixesReached = 0
  var backgroundStarts = 0
  var slowUploads = 0
  /** Fixes whose JS work ran, in part, while no wake lock kept the CPU awake. */
  var workWithoutWakeLock = 0
  /** JS timers that came due while JS timers were stopped. */
  var timersDueWhileStopped = 0
  /** Uploads still going, by their start in µs. */
  val openUploads = HashMap<Any, Long>()
}

class SimApplication : android.app.Application(), ReactApplication {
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
  private val power = android.os.PowerManager()
  private val locationSwitch = android.location.LocationManager()

  init {
    com.facebook.react.jstasks.HeadlessJsTaskContext.onChange = { host.js?.resumeTimers() }
  }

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
    POWER_SERVICE -> power
    LOCATION_SERVICE -> locationSwitch
    else -> null
  }

  override fun <T> getSystemService(serviceClass: Class<T>): T? =
    listOf(jobs, activities, notifications, power, locationSwitch).firstOrNull { serviceClass.isInstance(it) }?.let { serviceClass.cast(it) }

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
      if (resumed) lifecycleState = LifecycleState.RESUMED
      listeners.toList().forEach { it.onReactContextInitialized(ready) }
      // TaskManagerInternalModule registers with TaskService as the bundle runs, after the
      // loader noted its app: a headless start stores it in the headless table.
      js = JsApp(app)
      if (surfacePending) {
        surfacePending = false
        screenRuntime = js
      }
    }
    return null
  }

  override fun destroy(reason: String, ex: Exception?): Any? {
    if (context == null) return null
    app.counters.destroys++
    if (screenRuntime != null && screenRuntime === js) screenRuntime = null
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

  private val screen = android.app.Activity()
  /** An activity is resumed: JS timers run without a headless task. */
  var resumed = false
    private set

  /**
   * An activity opens the app (its onCreate): it starts the host, or takes over the running
   * one, whose lifecycle state stays BEFORE_CREATE until the activity's onResume.
   */
  fun activityCreated() {
    activity = true
    app.dispatchActivityCreated(screen)
    screenRuntime = js
    surfacePending = js == null
    if (context == null) start()
  }

  /**
   * The runtime that runs the activity's surface: the one it took over, or the first that
   * its start brings up. A host destroyed under the activity stops and drops its surface
   * (ReactHostImpl), so the screen stays blank, and its start-up never runs.
   */
  var screenRuntime: JsApp? = null
    private set
  private var surfacePending = false

  /** The activity's onResume. */
  fun activityResumed() {
    resumed = true
    if (context != null) lifecycleState = LifecycleState.RESUMED
    expo.modules.location.AppForegroundedSingleton.isForegrounded = true
    js?.forwardLifecycle { it.onHostResume() }
    js?.resumeTimers()
  }

  /** The user swiped the app from the recent apps: its activity is destroyed, the process lives. */
  fun activityDestroyed() {
    activity = false
    resumed = false
    expo.modules.location.AppForegroundedSingleton.isForegrounded = false
    js?.forwardLifecycle { it.onHostPause() }
    js?.forwardLifecycle { it.onHostDestroy() }
    lifecycleState = LifecycleState.BEFORE_CREATE
    app.dispatchActivityDestroyed(screen)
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
  /** The uploads still going. */
  private val uploads = HashSet<Any>()

  /** The app's native module in this runtime, created as Expo creates it: its OnCreate runs. */
  val native: expo.modules.kotlin.modules.ModuleDefinitionData =
    com.quorvel.nativehelper.QuorvelNativeModule().let { module ->
      module.appContext.reactContext = app.host.currentReactContext
      module.definition().also { definition -> definition.onCreate.forEach { it() } }
    }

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

  /** JS timers run while an activity is resumed or a headless task is active (JavaTimerManager). */
  private fun timersRunning(): Boolean {
    val host = app.host
    if (host.resumed) return true
    val context = host.currentReactContext ?: return false
    return com.facebook.react.jstasks.HeadlessJsTaskContext.getInstance(context).hasActiveTasks()
  }

  private val parkedTimers = ArrayList<() -> Unit>()

  /** A JS timer: due after `delayMicros`, it runs then or, while timers are stopped, once they run again. */
  private fun jsTimer(delayMicros: Long, work: () -> Unit) {
    Phone.postMicros(delayMicros) {
      if (destroyed) return@postMicros
      if (timersRunning()) {
        work()
      } else {
        app.counters.timersDueWhileStopped++
        parkedTimers.add(work)
      }
    }
  }

  fun resumeTimers() {
    if (destroyed || !timersRunning()) return
    val due = parkedTimers.toList()
    parkedTimers.clear()
    due.forEach { it() }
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
    var asleep = !Phone.awake()
    val arrived = Phone.nowMicros
    var open = 0
    var queued = false
    var waited = false
    var ended = false
    var lastFix = -1
    fun maybeEnd() {
      if (ended || destroyed || !queued || (open > 0 && !waited)) return
      ended = true
      if (!Phone.awake()) asleep = true
      if (asleep) app.counters.workWithoutWakeLock++
      if (lastFix >= 0) app.duringTask(lastFix)
      TaskService(app).notifyTaskFinished(TASK_NAME, APP_ID, mapOf("eventId" to eventId, "result" to null))
    }
    // The record is written and synced by the native module: no JS timer.
    Phone.postMicros(Timings.QUEUE_MS * 1000) {
      if (!Phone.awake()) asleep = true
      queued = true
      for (location in locations) {
        val fix = app.counters.fixesReached++
        lastFix = fix
        val ms = Timings.uploadMs(fix)
        if (ms >= Timings.UPLOAD_WAIT_MS) app.counters.slowUploads++
        val upload = Any()
        open++
        uploads.add(upload)
        app.counters.openUploads[upload] = Phone.nowMicros
        var done = false
        val finish = {
          if (!done) {
            done = true
            uploads.remove(upload)
            app.counters.openUploads.remove(upload)
            open--
            maybeEnd()
          }
        }
        val nativeMs = if (Timings.nativeTimeout) minOf(ms, Timings.NATIVE_UPLOAD_TIMEOUT_MS) else ms
        if (nativeMs != Long.MAX_VALUE) Phone.postMicros(nativeMs * 1000) { if (!destroyed) finish() }
        jsTimer(Timings.JS_UPLOAD_TIMEOUT_MS * 1000) { finish() }
      }
      maybeEnd()
    }
    val wait = if (withoutJob) Timings.UPLOAD_WAIT_WITHOUT_JOB_MS else Timings.UPLOAD_WAIT_MS
    jsTimer(arrived + wait * 1000 - Phone.nowMicros) {
      waited = true
      maybeEnd()
    }
  }

  fun destroy() {
    destroyed = true
    app.counters.uploadsCut += uploads.size
    uploads.forEach { app.counters.openUploads.remove(it) }
    uploads.clear()
    TaskService(app).setTaskManager(null, APP_ID, APP_ID)
  }
}
