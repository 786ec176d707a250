@file:Suppress("unused", "UNUSED_PARAMETER")
package android.app.job

import android.content.ComponentName
import android.content.Context

class JobParameters

abstract class JobService : Context() {
  abstract fun onStartJob(params: JobParameters): Boolean
  abstract fun onStopJob(params: JobParameters): Boolean
  fun jobFinished(params: JobParameters, wantsReschedule: Boolean) {}
}

class JobInfo {
  class Builder(jobId: Int, jobService: ComponentName) {
    fun setPeriodic(intervalMillis: Long): Builder = this
    fun setPersisted(isPersisted: Boolean): Builder = this
    fun build(): JobInfo = JobInfo()
  }
}

class JobScheduler {
  fun schedule(job: JobInfo): Int = RESULT_SUCCESS
  fun getPendingJob(jobId: Int): JobInfo? = null
  fun cancel(jobId: Int) {}
  companion object { const val RESULT_SUCCESS = 1 }
}
