// The simulated phone under the stand-ins: one clock that only moves when the driver says
// so, the main thread's queue on it, and the system's side of services, jobs and the
// location client's pending intent, the receivers registered and the activities started.
// The Android stand-ins beside it call into it.
package sim.phone

import android.app.Service
import android.app.job.JobInfo
import android.app.job.JobParameters
import android.app.job.JobService
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.ServiceConnection
import java.util.PriorityQueue

object Phone {
  /**
   * The simulated time, in µs: fine enough that two things coincide only when one waits
   * for the other, as on a phone.
   */
  var nowMicros = 0L
    private set
  /** The simulated time, in ms. */
  val now: Long get() = nowMicros / 1000
  private var sequence = 0L

  private class Posted(val at: Long, val order: Long, val work: Runnable)

  private val queue = PriorityQueue<Posted>(compareBy<Posted>({ it.at }, { it.order }))

  /** The application context of the process: what getApplicationContext() gives everywhere. */
  lateinit var app: Context

  /** Runs on the main thread `delayMs` from now, after what was posted before for that time. */
  fun post(delayMs: Long, work: Runnable) = postMicros(delayMs * 1000, work)

  fun postMicros(delayMicros: Long, work: Runnable) {
    queue.add(Posted(nowMicros + maxOf(0L, delayMicros), sequence++, work))
  }

  /** Runs the main thread until `untilMicros`, then sets the clock there. */
  fun runUntilMicros(untilMicros: Long) {
    while (true) {
      val next = queue.peek() ?: break
      if (next.at > untilMicros) break
      queue.poll()
      nowMicros = next.at
      next.work.run()
    }
    nowMicros = maxOf(nowMicros, untilMicros)
  }

  fun runUntil(untilMs: Long) = runUntilMicros(untilMs * 1000)

  /** A steady pseudo-random sequence: the same run every time. */
  private var seed = 4242L

  fun random(): Double {
    seed = (seed * 6364136223846793005L + 1442695040888963407L)
    return ((seed ushr 11).toDouble() / (1L shl 53).toDouble())
  }

  // Services: one instance of a class at a time, as Android keeps them.
  private val services = LinkedHashMap<String, Service>()
  private val foreground = HashSet<Service>()
  private var startIds = 0

  /** Android crashes the app when a service started for the foreground is not in it this long after. */
  const val FOREGROUND_START_LIMIT_MS = 10_000L
  /** Services started for the foreground that were still running outside it at the limit. */
  var foregroundStartsMissed = 0
    private set

  /** startForegroundService: the service must enter the foreground, or stop, within the limit. */
  fun startService(context: Context, intent: Intent) {
    val name = intent.component?.className ?: throw IllegalArgumentException("an explicit intent is needed")
    val service = services.getOrPut(name) { create(name) }
    val startId = ++startIds
    post(0) { if (services[name] === service) service.onStartCommand(intent, 0, startId) }
    post(FOREGROUND_START_LIMIT_MS) { if (services[name] === service && service !in foreground) foregroundStartsMissed++ }
  }

  fun bindService(intent: Intent, connection: ServiceConnection): Boolean {
    val name = intent.component?.className ?: return false
    val service = services.getOrPut(name) { create(name) }
    post(0) {
      val binder = service.onBind(intent)
      if (binder != null) connection.onServiceConnected(ComponentName(app.packageName, name), binder)
    }
    return true
  }

  private fun create(name: String): Service {
    val service = Class.forName(name).getDeclaredConstructor().newInstance() as Service
    service.onCreate()
    return service
  }

  /** stopService(), stopSelf(), or Android stopping it: the service is destroyed. */
  fun destroyService(name: String) {
    val service = services.remove(name) ?: return
    setForeground(service, false)
    service.onDestroy()
  }

  fun destroyService(service: Service) {
    services.entries.firstOrNull { it.value === service }?.let { destroyService(it.key) }
  }

  private val serviceNotes = HashMap<Service, Pair<String?, Int>>()

  fun setForeground(service: Service, inForeground: Boolean, note: android.service.notification.StatusBarNotification? = null) {
    if (inForeground) foreground.add(service) else foreground.remove(service)
    serviceNotes.remove(service)?.let { shade.remove(it) }
    if (inForeground && note != null) {
      posted(note)
      serviceNotes[service] = note.tag to note.id
    }
  }

  // The notification shade, by tag and id.
  val shade = LinkedHashMap<Pair<String?, Int>, android.service.notification.StatusBarNotification>()
  /** Every notification posted, in order. */
  val postedNotes = ArrayList<android.service.notification.StatusBarNotification>()

  fun posted(note: android.service.notification.StatusBarNotification) {
    shade[note.tag to note.id] = note
    postedNotes.add(note)
  }

  /** The maker's system refuses the next startForeground. */
  var refuseNextForeground = false
  var foregroundRefusals = 0

  var batteryOptimizationOff = true

  /** The app's files folder: a fresh one for each simulated process. */
  val filesDir: java.io.File by lazy { java.nio.file.Files.createTempDirectory("quorvel-sim").toFile().also { it.deleteOnExit() } }

  fun runningServices(): List<Pair<String, Boolean>> = services.map { (name, service) -> name to (service in foreground) }

  fun taskRemoved(rootIntent: Intent) {
    services.values.toList().forEach { it.onTaskRemoved(rootIntent) }
  }

  // Jobs: each runs a moment after it is scheduled, as an expedited job does on an idle phone.
  const val JOB_LATENCY_MS = 50L
  const val JOB_LATENCY_SPREAD_MS = 250L
  var jobsScheduled = 0
    private set
  private val pending = LinkedHashMap<Int, JobInfo>()

  // Periodic jobs (the native module's watchdog): each runs every interval, and is not
  // counted among the jobs that carry fixes.
  private val periodic = LinkedHashMap<Int, JobInfo>()
  var periodicRuns = 0
    private set

  fun pendingJob(jobId: Int): JobInfo? = periodic[jobId] ?: pending[jobId]

  private fun runPeriodic(job: JobInfo) {
    post(job.intervalMs) {
      if (periodic[job.id] !== job) return@post
      periodicRuns++
      runJob(job)
      runPeriodic(job)
    }
  }

  /** Android stops a job that runs this long (onStopJob), and takes back its wake lock. */
  const val JOB_LIMIT_MS = 10 * 60_000L

  /**
   * One run of a job. It finishes once; a later jobFinished (the task manager's 15-s limit)
   * is ignored. The system holds a wake lock while it runs, up to the job's time limit.
   */
  private fun runJob(job: JobInfo, whenOver: () -> Unit = {}) {
    val service = Class.forName(job.service.className).getDeclaredConstructor().newInstance() as JobService
    val params = JobParameters(job.id, job.extras)
    jobsRunning++
    var over = false
    service.whenFinished = {
      whenOver()
      if (!over) {
        over = true
        jobsRunning--
      }
    }
    post(JOB_LIMIT_MS) {
      if (!over) {
        service.onStopJob(params)
        service.whenFinished()
      }
    }
    if (!service.onStartJob(params)) service.whenFinished()
  }

  fun schedule(job: JobInfo): Int {
    if (job.intervalMs > 0) {
      if (periodic[job.id] == null) {
        periodic[job.id] = job
        runPeriodic(job)
      }
      return JobScheduledResult
    }
    jobsScheduled++
    pending[job.id] = job
    postMicros(((JOB_LATENCY_MS + random() * JOB_LATENCY_SPREAD_MS) * 1000).toLong()) {
      if (pending[job.id] !== job) return@postMicros
      runJob(job) { if (pending[job.id] === job) pending.remove(job.id) }
    }
    return JobScheduledResult
  }

  fun cancel(jobId: Int) {
    pending.remove(jobId)
    periodic.remove(jobId)
  }

  fun pendingJobs(): List<JobInfo> = pending.values.toList()

  const val JobScheduledResult = 1

  var jobsRunning = 0
    private set

  // Partial wake locks held (android.os.PowerManager): the CPU runs while one is held or a job runs.
  val wakeLocks = HashSet<android.os.PowerManager.WakeLock>()

  fun awake(): Boolean = jobsRunning > 0 || wakeLocks.any { it.isHeld }

  // The location client's registration: the pending intent it fires with each fix.
  var locationIntent: Intent? = null
  var locationRequest: com.google.android.gms.location.LocationRequest? = null
  /** The location switch in the quick settings. */
  var locationOn = true

  /** A receiver registered at run time, with its flags (null: registered without any). */
  class Registered(val receiver: android.content.BroadcastReceiver?, val filter: android.content.IntentFilter, val flags: Int?)

  val receivers = ArrayList<Registered>()
  val activitiesStarted = ArrayList<Intent>()
}
