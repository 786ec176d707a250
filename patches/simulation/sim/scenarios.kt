// The phone's states that matter in the field, driven fix by fix on the simulated clock
// through the libraries' own classes: the location client fires the task's pending intent
// every 5 s, and TaskBroadcastReceiver, the consumer, TaskService, the job service and
// RNHeadlessAppLoader do the rest as they would on a phone.
package sim

import android.content.Intent
import android.location.Location
import android.net.Uri
import android.os.Bundle
import com.google.android.gms.location.LocationResult
import expo.modules.location.AppForegroundedSingleton
import expo.modules.location.services.LocationTaskService
import expo.modules.location.taskConsumers.LocationTaskConsumer
import expo.modules.taskManager.TaskBroadcastReceiver
import expo.modules.taskManager.TaskService
import org.json.JSONObject
import sim.phone.Phone

const val FIX_MS = 5_000L

/** One figure beside its goal. */
class Figure(val name: String, val value: Long, val goal: String, val met: Boolean) {
  override fun toString() = "$name\t$value\t$goal\t$met"
}

fun exactly(name: String, value: Number, goal: Long) = Figure(name, value.toLong(), "goal $goal", value.toLong() == goal)
fun atMost(name: String, value: Number, goal: Long, why: String = "") =
  Figure(name, value.toLong(), "goal at most $goal$why", value.toLong() <= goal)

/** The options the app registers its task with, as expo-location keeps them. */
private val taskOptions: Map<String, Any> = mapOf(
  "accuracy" to 6,
  "timeInterval" to 5000,
  "distanceInterval" to 0,
  "foregroundService" to mapOf(
    "notificationTitle" to "Start Location Tracking",
    "notificationBody" to "Track location in background",
    "notificationColor" to "#FF9E9E9E",
    "killServiceOnDestroy" to false,
  ),
)

private class World {
  val app = SimApplication()
  private var fixes = 0

  init {
    Phone.app = app
  }

  val counters get() = app.counters

  /** The task as an earlier process registered it: expo-task-manager restores it from here. */
  fun taskKept() {
    val task = mapOf(
      "name" to TASK_NAME,
      "consumerClass" to LocationTaskConsumer::class.java.name,
      "consumerVersion" to 0,
      "options" to taskOptions,
    )
    val config = mapOf("appUrl" to APP_ID, "tasks" to mapOf(TASK_NAME to task))
    app.getSharedPreferences("TaskManagerModule", 0).edit().putString(APP_ID, JSONObject(config).toString()).apply()
  }

  /** What the app's native module does after a reboot or in a restarted process: starts the service. */
  fun startServiceWithoutTheScreen() {
    @Suppress("UNCHECKED_CAST")
    val service = taskOptions["foregroundService"] as Map<String, Any>
    val options = Bundle()
    options.putString("notificationTitle", service["notificationTitle"] as String)
    options.putString("notificationBody", service["notificationBody"] as String)
    options.putString("notificationColor", service["notificationColor"] as String)
    options.putBoolean("killServiceOnDestroy", false)
    val extras = Bundle()
    extras.putString("appId", APP_ID)
    extras.putString("taskName", TASK_NAME)
    extras.putBoolean("killService", false)
    extras.putBundle("serviceOptions", options)
    app.startForegroundService(Intent().setClassName(app, LocationTaskService::class.java.name).putExtras(extras))
  }

  /** The notice's texts, as the app's JS gives them. */
  private val reasons = com.quorvel.nativehelper.StopReason.values().associate { it.code to "tracking stopped: ${it.code}" }

  /** What the native module keeps of the app's registration in an earlier run, for a restart where no JS runs. */
  fun registrationRemembered() {
    com.quorvel.nativehelper.StoppedNotice.remember(app, "Pelacakan berhenti", "Pelacakan lokasi berhenti", reasons)
    @Suppress("UNCHECKED_CAST")
    com.quorvel.nativehelper.TrackingRegistration.remember(app, TASK_NAME, taskOptions["foregroundService"] as Map<String, Any?>)
  }

  /**
   * The app's start-up registers tracking through the native module in its runtime, as its
   * JS does: the notice's texts, the registration (which starts the module's watchdog and
   * start check) and the wake lock.
   */
  fun registeredByTheApp(js: JsApp) {
    js.native.call("rememberStoppedNotice", "Pelacakan berhenti", "Pelacakan lokasi berhenti", reasons)
    js.native.call("rememberRegistration", TASK_NAME, taskOptions["foregroundService"])
    js.native.call("acquireWakeLock", Timings.TRACKING_WAKE_LOCK_MS.toDouble())
  }

  /** A reboot: the native module's restart receiver gets BOOT_COMPLETED. */
  fun reboot() = com.quorvel.nativehelper.TrackingRestartReceiver().onReceive(app, Intent(Intent.ACTION_BOOT_COMPLETED))

  /** Starts that Android refused, less those logged as refused or followed by the stopped notice. */
  fun startsRefusedAndNotTold(): Int {
    val logged = Phone.filesDir.walkTopDown().filter { it.isFile }.sumOf { file ->
      file.readLines().count { it.contains("refused") }
    }
    val notices = Phone.postedNotes.count { it.tag == "trackingStopped" }
    return maxOf(0, Phone.foregroundRefusals - maxOf(logged, notices))
  }

  /** The native module's 60-minute partial wake lock, taken when tracking starts. */
  fun trackingWakeLock() {
    val power = app.getSystemService(android.content.Context.POWER_SERVICE) as android.os.PowerManager
    power.newWakeLock(android.os.PowerManager.PARTIAL_WAKE_LOCK, "quorvel:tracking").acquire(Timings.TRACKING_WAKE_LOCK_MS)
  }

  /** Fixes the location client fired while a task was registered for them. */
  var fired = 0
    private set

  fun serviceRunning(): Boolean = Phone.runningServices().any { it.first == LocationTaskService::class.java.name }

  /** Android stops the service; the process lives on. */
  fun systemStopsService() = Phone.destroyService(LocationTaskService::class.java.name)

  /** Delivers `count` fixes, one every 5 s (give or take 20 ms), then lets the phone run on for `after` ms. */
  fun deliver(count: Int, after: Long = 0) {
    repeat(count) {
      Phone.runUntilMicros(Phone.nowMicros + FIX_MS * 1000 + ((Phone.random() - 0.5) * 40_000).toLong())
      fire()
    }
    Phone.runUntil(Phone.now + after)
  }

  /** The location client fires the task's pending intent, or the one it had before this process. */
  private fun fire() {
    val registered = Phone.locationIntent
    if (registered == null && fixes > 0) return
    val intent = if (registered != null) {
      Intent(registered)
    } else {
      // As TaskManagerUtils.createTaskIntent makes it; kept by the location client across processes.
      val data = Uri.Builder().appendQueryParameter("appId", APP_ID).appendQueryParameter("taskName", TASK_NAME).build()
      Intent(TaskBroadcastReceiver.INTENT_ACTION, null, app, TaskBroadcastReceiver::class.java).setData(data)
    }
    val fix = fixes++
    fired++
    intent.putExtra(LocationResult.EXTRA, LocationResult(listOf(Location(-6.2 + fix * 1e-4, 106.8, Phone.now))))
    Phone.post(0) { TaskBroadcastReceiver().onReceive(app, intent) }
  }
}

private class Snapshot(world: World) {
  val starts = world.counters.starts
  val destroys = world.counters.destroys
  val jobs = Phone.jobsScheduled
  val cut = world.counters.uploadsCut
  val reached = world.counters.fixesReached
  val backgroundStarts = world.counters.backgroundStarts
  val slow = world.counters.slowUploads
  val asleep = world.counters.workWithoutWakeLock
  val stalled = world.counters.timersDueWhileStopped
  val fired = world.fired
}

/** Between two snapshots, the service carried `fixes` fixes in one runtime: no job, no destroy, no cut upload. */
private fun oneRuntime(from: Snapshot, to: Snapshot, starts: Long, fixes: Long) = listOf(
  exactly("runtime starts", to.starts - from.starts, starts),
  exactly("runtime destroys", to.destroys - from.destroys, 0),
  exactly("jobs scheduled", to.jobs - from.jobs, 0),
  exactly("uploads cut", to.cut - from.cut, 0),
  exactly("fixes that reached the task", to.reached - from.reached, fixes),
)

/** A process that Android started without the screen, with the location service running. */
fun withoutTheScreen(): List<Figure> {
  val world = World()
  world.taskKept()
  world.startServiceWithoutTheScreen()
  world.trackingWakeLock()
  Phone.runUntil(0)
  val start = Snapshot(world)
  world.deliver(1000, after = 30_000)
  val running = Snapshot(world)
  world.systemStopsService()
  world.deliver(100, after = 60_000)
  val stopped = Snapshot(world)
  return oneRuntime(start, running, starts = 1, fixes = 1000) + listOf(
    exactly("BACKGROUND START lines", running.backgroundStarts - start.backgroundStarts, 1),
    // The task was rebuilt from its saved options, where whole numbers read back as Integer;
    // 0: no interval was read.
    exactly("fix interval read from the rebuilt task's options, in ms", Phone.locationRequest?.intervalMillis ?: 0, FIX_MS),
    // 1,000 fixes outlast the 60-minute wake lock: the last ~280 run with the screen off.
    exactly("fix work without a wake lock", running.asleep - start.asleep, 0),
    // Then Android stops the service: the job path carries every fix again, as before.
    exactly("after the service stopped: jobs scheduled", stopped.jobs - running.jobs, 100),
    exactly("after the service stopped: fixes that reached the task", stopped.reached - running.reached, 100),
    atMost("after the service stopped: runtime starts", stopped.starts - running.starts, 100, ", one per fix"),
    atMost("after the service stopped: runtime destroys", stopped.destroys - running.destroys, 100, ", one per fix"),
    atMost(
      "after the service stopped: uploads cut",
      stopped.cut - running.cut,
      (stopped.slow - running.slow).toLong(),
      ", the uploads that outlast a job's task",
    ),
  )
}

/** The screen was open, then swiped from the recent apps: the activity is gone, the process lives. */
fun afterASwipe(): List<Figure> {
  val world = World()
  val host = world.app.host
  host.activityCreated()
  host.activityResumed()
  Phone.runUntil(Phone.now + Timings.HOST_START_MS + 100)
  host.activityResumed()
  world.trackingWakeLock()
  // The screen registers the task; the consumer starts and binds its service.
  host.js!!.registerTask(TASK_NAME, LocationTaskConsumer::class.java, taskOptions)
  world.deliver(100, after = 10_000)
  host.activityDestroyed()
  Phone.taskRemoved(Intent())
  val swiped = Snapshot(world)
  world.deliver(1000, after = 30_000)
  val end = Snapshot(world)
  return oneRuntime(swiped, end, starts = 0, fixes = 1000)
}

/** The JS of a runtime without the screen unregisters the task (tracking stops). */
fun unregistering(): List<Figure> {
  val world = World()
  world.taskKept()
  world.startServiceWithoutTheScreen()
  Phone.runUntil(0)
  world.app.duringTask = { fix ->
    if (fix == 19) TaskService(world.app).unregisterTask(TASK_NAME, APP_ID, LocationTaskConsumer::class.java)
  }
  world.deliver(20, after = 30_000)
  val unregistered = Snapshot(world)
  world.deliver(20, after = 30_000)
  val end = Snapshot(world)
  return listOf(
    exactly("runtime still up 30 s after unregistering", if (world.app.host.currentReactContext != null) 1 else 0, 0),
    exactly("location service still running", if (world.serviceRunning()) 1 else 0, 0),
    exactly("fixes after unregistering", end.reached - unregistered.reached, 0),
    exactly("jobs after unregistering", end.jobs - unregistered.jobs, 0),
  )
}

/**
 * No service runs (Android refused it), so every fix comes through a job. For 13 minutes the
 * network is slow: every upload takes 7 s, longer than the 5 s to the next fix, so that the
 * tasks overlap without a break, and one upload, after 12.5 minutes, meets a dead connection.
 */
fun timersStop(): List<Figure> {
  val world = World()
  world.taskKept()
  world.trackingWakeLock()
  Timings.network = { fix ->
    when {
      fix == 150 -> Long.MAX_VALUE
      fix < 160 -> 7_000L
      else -> 400L + (fix * 37L % 800L)
    }
  }
  Phone.runUntil(0)
  val start = Snapshot(world)
  world.deliver(300, after = 60_000)
  val end = Snapshot(world)
  val hung = world.counters.openUploads.values.count { Phone.nowMicros - it > 60_000_000L }
  return listOf(
    exactly("fixes that reached the task", end.reached - start.reached, 300),
    exactly("uploads hung with JS timers stopped", hung, 0),
    exactly("JS timers due while JS timers were stopped", end.stalled - start.stalled, 0),
  )
}

/**
 * The most common sequence: the restart receiver started the service without the screen,
 * or Android refused it, so that fixes come through jobs, each in a runtime that
 * TaskService closes 2 s after its task. The user opens the app (or taps the notice): the
 * activity is created 1.9 s after a task ended, and resumes 0.6 s later. The start-up then unregisters and
 * registers the task again in that runtime, which starts the service from the foreground.
 * After 100 fixes the screen is swiped away, and 200 more fixes come.
 */
fun appOpened(withService: Boolean): List<Figure> {
  val world = World()
  world.taskKept()
  world.registrationRemembered()
  if (!withService) Phone.refuseNextForeground = true
  world.reboot()
  world.trackingWakeLock()
  Phone.runUntil(0)
  val host = world.app.host
  var opened: Snapshot? = null
  world.app.duringTask = { fix ->
    if (fix == 30) {
      Phone.post(1_900) {
        opened = Snapshot(world)
        host.activityCreated()
        Phone.post(600) {
          host.activityResumed()
          startUp(world, host)
        }
      }
    }
  }
  world.deliver(31)
  world.deliver(100)
  host.activityDestroyed()
  world.deliver(200, after = 30_000)
  val end = Snapshot(world)
  val open = opened ?: throw IllegalStateException("the app never opened")
  val lost = (end.fired - open.fired) - (end.reached - open.reached)
  val figures = listOf(
    exactly("fixes lost when the app opened", lost, 0),
    exactly("runtime starts when the app opened", end.starts - open.starts, 0),
    exactly("location service running after the screen closed", if (world.serviceRunning()) 1 else 0, 1),
  )
  // Only where Android refused a start is there a refusal to tell.
  if (withService) return figures
  return figures + listOf(
    exactly("starts refused", Phone.foregroundRefusals, 1),
    exactly("starts refused and not told", world.startsRefusedAndNotTold(), 0),
  )
}

/**
 * A reboot, and the maker's system refuses the restart receiver's start once: the module's
 * check logs it and posts the notice, and its watchdog starts the service again.
 */
fun refusedOnce(): List<Figure> {
  val world = World()
  world.taskKept()
  world.registrationRemembered()
  Phone.refuseNextForeground = true
  world.reboot()
  world.trackingWakeLock()
  world.deliver(400, after = 30_000)
  return listOf(
    exactly("starts refused", Phone.foregroundRefusals, 1),
    exactly("starts refused and not told", world.startsRefusedAndNotTold(), 0),
    exactly("watchdog rounds", Phone.periodicRuns, 2),
    exactly("location service running after the watchdog's round", if (world.serviceRunning()) 1 else 0, 1),
    exactly("fixes that reached the task", world.counters.fixesReached, 400),
  )
}

/**
 * The service runs without the screen, and after 20 fixes the user switches the location
 * service off in the quick settings: the receiver that the native module registered when
 * its runtime came up (its OnCreate) posts the notice at once.
 */
fun locationSwitchedOff(): List<Figure> {
  val world = World()
  world.taskKept()
  world.registrationRemembered()
  world.startServiceWithoutTheScreen()
  world.trackingWakeLock()
  world.deliver(20, after = 5_000)
  val action = android.location.LocationManager.MODE_CHANGED_ACTION
  val receivers = Phone.receivers.filter { it.filter.hasAction(action) }
  val notices = { Phone.postedNotes.count { it.tag == "trackingStopped" } }
  val before = notices()
  Phone.locationOn = false
  for (registered in receivers) Phone.post(0) { registered.receiver?.onReceive(world.app, Intent(action)) }
  Phone.runUntil(Phone.now + 1_000)
  return listOf(
    exactly(
      "location switch receivers, not exported",
      receivers.count { it.flags == android.content.Context.RECEIVER_NOT_EXPORTED },
      1,
    ),
    exactly("stopped notices within 1 s of the switch", notices() - before, 1),
  )
}

/** The screen's start-up, once its runtime is up: unregister, then register again. */
private fun startUp(world: World, host: SimReactHost) {
  if (host.screenRuntime == null) {
    // The surface waits for its runtime; a surface that was dropped never comes back.
    if (host.screenRuntime == null && host.js == null) Phone.post(100) { startUp(world, host) }
    return
  }
  Phone.post(300) {
    val now = host.screenRuntime ?: return@post
    if (now.taskHasConsumerOfClass(TASK_NAME, LocationTaskConsumer::class.java)) {
      now.unregisterTask(TASK_NAME, LocationTaskConsumer::class.java)
    }
    Phone.post(200) {
      val runtime = host.screenRuntime ?: return@post
      runtime.registerTask(TASK_NAME, LocationTaskConsumer::class.java, taskOptions)
      world.registeredByTheApp(runtime)
    }
  }
}

object Scenarios {
  /** Each call runs in a class loader of its own: a process of its own. */
  @JvmStatic
  fun run(name: String): List<String> = when (name) {
    "withoutTheScreen" -> withoutTheScreen()
    "afterASwipe" -> afterASwipe()
    "unregistering" -> unregistering()
    "timersStop" -> timersStop()
    "appOpened" -> appOpened(withService = true)
    "appOpenedWithoutService" -> appOpened(withService = false)
    "refusedOnce" -> refusedOnce()
    "locationSwitchedOff" -> locationSwitchedOff()
    else -> throw IllegalArgumentException(name)
  }.plus(exactly("foreground starts Android would crash the app for", Phone.foregroundStartsMissed, 0)).map { it.toString() }
}
