package com.quorvel.nativehelper

import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The functions the JS side (modules/quorvel-native/index.ts) calls, by the same names.
class QuorvelNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuorvelNative")

    AsyncFunction("lookupHost") { host: String ->
      NameLookup.lookup(host)
    }

    AsyncFunction("ensureNotificationChannel") { taskName: String, channelName: String ->
      TrackingNotification.ensureChannel(context, taskName, channelName)
    }

    AsyncFunction("expandNotification") { taskName: String, bigMessage: String ->
      TrackingNotification.expand(context, taskName, bigMessage)
    }

    AsyncFunction("acquireWakeLock") { timeoutMs: Double ->
      TrackingWakeLock.acquire(context, timeoutMs.toLong())
    }

    AsyncFunction<Unit>("releaseWakeLock") {
      TrackingWakeLock.release(context)
      TrackingNotification.forget(context)
    }

    AsyncFunction<Boolean>("resumeAfterRestart") {
      // The service first: a killed process comes back with the task but without it.
      TrackingService.restart(context, RestartTrigger.HEADLESS)
      val renewed = TrackingWakeLock.renew(context)
      TrackingNotification.reapply(context)
      renewed
    }

    AsyncFunction("rememberRegistration") { taskName: String, serviceOptions: Map<String, Any?> ->
      TrackingRegistration.remember(context, taskName, serviceOptions)
      TrackingWatch.registered(context, taskName)
    }

    AsyncFunction<Unit>("stopTrackingService") {
      TrackingRegistration.forget(context)
      TrackingWatch.unregistered(context)
      TrackingService.stop(context)
    }

    AsyncFunction("rememberStoppedNotice") { channelName: String, title: String, reasons: Map<String, Any?> ->
      StoppedNotice.remember(context, channelName, title, reasons)
    }

    AsyncFunction<Unit>("noteFix") {
      LastFix.note(context, System.currentTimeMillis())
    }

    AsyncFunction("unusedAppRestrictions") {
      UnusedApps.status(context)
    }

    AsyncFunction<Boolean>("openUnusedAppRestrictions") {
      UnusedApps.openPage(context, appContext.currentActivity)
    }

    // The developer log's one writer: the JS side hands its messages over.
    AsyncFunction("appendDeveloperLog") { messages: List<String> ->
      DeveloperLogFile.appendAll(context.filesDir, messages)?.let { throw it }
    }

    AsyncFunction<Boolean>("giveUpOldestLogFile") {
      DeveloperLogFile.giveUpOldest(context.filesDir)
    }

    AsyncFunction("isTrackingServiceRunning") { taskName: String ->
      TrackingService.isRunning(context, taskName)
    }

    AsyncFunction("syncFile") { uri: String ->
      DurableFiles.syncFile(uri)
    }

    AsyncFunction("syncDirectory") { uri: String ->
      DurableFiles.syncDirectory(uri)
    }

    AsyncFunction("replaceFile") { from: String, to: String ->
      DurableFiles.replace(from, to)
    }

    AsyncFunction<Boolean>("takeNotificationTap") {
      NotificationTap.take(appContext.currentActivity?.intent)
    }

    OnCreate {
      appContext.reactContext?.applicationContext?.let { LocationSwitchWatch.ensure(it) }
    }

    OnNewIntent { intent ->
      NotificationTap.note(intent)
    }
  }
}
