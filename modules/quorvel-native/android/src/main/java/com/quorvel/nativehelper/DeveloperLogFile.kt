package com.quorvel.nativehelper

import java.io.File
import java.io.FileOutputStream
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

// A line for the app's developer log (documents/logs/developer.log), written where no
// JS runs, as the JS side writes its own: the time in UTC to the millisecond, a blank,
// the message with its line breaks as \n. One append each, so lines do not mix.
internal object DeveloperLogFile {
  fun line(timeMs: Long, message: String): String {
    val format = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
    format.timeZone = TimeZone.getTimeZone("UTC")
    val text = message.replace("\\", "\\\\").replace("\r", "\\r").replace("\n", "\\n")
    return "${format.format(Date(timeMs))} $text\n"
  }

  /** Appends the line under the documents directory; a failure is only returned. */
  fun append(documents: File, message: String, timeMs: Long = System.currentTimeMillis()): Throwable? =
    try {
      val dir = File(documents, "logs")
      dir.mkdirs()
      FileOutputStream(File(dir, "developer.log"), true).use { it.write(line(timeMs, message).toByteArray()) }
      null
    } catch (e: Exception) {
      e
    }
}
