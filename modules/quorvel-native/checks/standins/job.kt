@file:Suppress("unused", "UNUSED_PARAMETER")
package android.app.job

import android.content.ComponentName
import android.os.PersistableBundle
import sim.phone.Phone

class JobInfo private constructor(val id: Int, val service: ComponentName, val extras: PersistableBundle, val intervalMs: Long) {
  class Builder(private val jobId: Int, private val jobService: ComponentName) {
    private var extras = PersistableBundle()
    private var interval = 0L
    fun setPeriodic(intervalMillis: Long): Builder = apply { interval = intervalMillis }
    fun setExtras(extras: PersistableBundle): Builder = apply { this.extras = extras }
    fun setPersisted(isPersisted: Boolean): Builder = this
    fun setRequiresDeviceIdle(requiresDeviceIdle: Boolean): Builder = this
    fun setMinimumLatency(minLatencyMillis: Long): Builder = this
    fun setOverrideDeadline(maxExecutionDelayMillis: Long): Builder = this
    fun setImportantWhileForeground(importantWhileForeground: Boolean): Builder = this
    fun setExpedited(expedited: Boolean): Builder = this
    fun build(): JobInfo = JobInfo(jobId, jobService, extras, interval)
  }
}

class JobParameters(val jobId: Int, val extras: PersistableBundle)

abstract class JobService : android.app.Service() {
  /** Set by the simulated scheduler: the job is over. */
  var whenFinished: () -> Unit = {}

  abstract fun onStartJob(params: JobParameters): Boolean
  abstract fun onStopJob(params: JobParameters): Boolean
  override fun onBind(intent: android.content.Intent): android.os.IBinder? = null

  fun jobFinished(params: JobParameters, wantsReschedule: Boolean) = whenFinished()
}

class JobScheduler {
  fun schedule(job: JobInfo): Int = Phone.schedule(job)
  fun cancel(jobId: Int) = Phone.cancel(jobId)
  fun getAllPendingJobs(): List<JobInfo> = Phone.pendingJobs()
  fun getPendingJob(jobId: Int): JobInfo? = Phone.pendingJob(jobId)

  companion object {
    const val RESULT_SUCCESS = 1
  }
}
