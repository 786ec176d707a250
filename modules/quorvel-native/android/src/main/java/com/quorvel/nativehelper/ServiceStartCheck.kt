package com.quorvel.nativehelper

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.SystemClock

// startForegroundService returns before the service is up, and a service whose
// startForeground Android refuses stops without a trace. So a start counts only once
// the service is in the foreground, its notification up, within a few seconds.
internal object ServiceStartCheck {
  const val LIMIT_MS = 5_000L
  private const val POLL_MS = 250L
  private val main = Handler(Looper.getMainLooper())

  /** Calls back on the main thread: in the foreground after that long, or refused. */
  fun await(context: Context, taskName: String, outcome: (StartOutcome) -> Unit) {
    val startedAt = SystemClock.elapsedRealtime()
    fun look() {
      val waited = SystemClock.elapsedRealtime() - startedAt
      val up = try {
        TrackingService.isRunning(context, taskName)
      } catch (e: RuntimeException) {
        false
      }
      when {
        up -> outcome(StartOutcome.Started(waited))
        waited >= LIMIT_MS -> outcome(StartOutcome.Refused("not in the foreground ${Durations.text(waited)} after the start"))
        else -> main.postDelayed({ look() }, POLL_MS)
      }
    }
    main.post { look() }
  }

  /** The app's own start (expo-location's, with the screen in front): one line, and the notice when refused. */
  fun watchAppStart(context: Context, taskName: String) {
    await(context, taskName) { outcome ->
      when (outcome) {
        is StartOutcome.Started -> DeveloperLogFile.append(
          context.filesDir,
          "LOCATION SERVICE START by the app : started, in the foreground after ${Durations.seconds(outcome.afterMs)}",
        )
        is StartOutcome.Refused -> {
          DeveloperLogFile.append(context.filesDir, "LOCATION SERVICE START by the app : refused, ${outcome.why}")
          StoppedNotice.post(context, StopReason.START_REFUSED, "the app's start: ${outcome.why}")
        }
      }
    }
  }
}
