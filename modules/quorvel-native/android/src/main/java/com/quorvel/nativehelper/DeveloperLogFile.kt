package com.quorvel.nativehelper

import java.io.File
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

// The app's developer log (documents/logs/developer.log) has one writer: this one's. The
// JS side hands its messages over (appendAll) wherever the module is loaded, and the
// module's own writers (the restart receiver, the restart in a process started without
// the screen, the watchdog, the notice that tracking stopped, the check of the app's own
// start) call append; the writer's one lock keeps their lines whole and in order, and only
// it renames the files. A line: the time in UTC to the millisecond, taken when the
// line is written, a blank, the message with its line breaks as \n, one append each.
// The files rotate as the JS side's own writer rotates them where the module is missing
// (developer.log, then developer.1.log to developer.9.log, 2 MiB each), and a write that
// finds no room gives up the oldest file and tries once more: the log shares the
// storage with the queue of fixes.
internal object DeveloperLogFile {
  const val LIMIT_BYTES = 2L * 1024 * 1024
  const val FILE_COUNT = 10
  private const val CUT_MARK = " [cut]"

  /** A message too long for one file is cut, as the JS side cuts it, without splitting a character. */
  fun line(timeMs: Long, message: String, limitBytes: Long = LIMIT_BYTES): String {
    val format = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
    format.timeZone = TimeZone.getTimeZone("UTC")
    val prefix = "${format.format(Date(timeMs))} "
    val text = message.replace("\\", "\\\\").replace("\r", "\\r").replace("\n", "\\n")
    val line = "$prefix$text\n"
    if (line.toByteArray(Charsets.UTF_8).size <= limitBytes) return line
    // A UTF-16 unit takes at most 3 bytes in UTF-8.
    var keep = ((limitBytes - prefix.length - CUT_MARK.length - 1) / 3).toInt().coerceIn(0, text.length)
    if (keep > 0 && text[keep - 1].isHighSurrogate()) keep -= 1
    return "$prefix${text.substring(0, keep)}$CUT_MARK\n"
  }

  fun fileName(index: Int): String = if (index == 0) "developer.log" else "developer.$index.log"

  /** A storage that is full, or a file at the size the system allows it. */
  enum class NoRoom { FULL, FILE_LIMIT }

  /** Android and the JVM name the errno in the message only. */
  fun noRoom(error: Throwable): NoRoom? {
    val text = generateSequence(error) { it.cause }.joinToString(" ") { it.message ?: "" }
    return when {
      Regex("ENOSPC|no space left", RegexOption.IGNORE_CASE).containsMatchIn(text) -> NoRoom.FULL
      Regex("EFBIG|file too large", RegexOption.IGNORE_CASE).containsMatchIn(text) -> NoRoom.FILE_LIMIT
      else -> null
    }
  }

  private val writer = DeveloperLogWriter()

  /** Appends the line under the documents directory; a failure is only returned. */
  fun append(documents: File, message: String): Throwable? = writer.append(documents, message)

  /** The JS side's messages, in their order, after every line written before; the first failure is returned. */
  fun appendAll(documents: File, messages: List<String>): Throwable? = writer.appendAll(documents, messages)

  /** For room on a full storage: gives up the oldest file. False when there was no file. */
  fun giveUpOldest(documents: File): Boolean = writer.giveUpOldest(documents)
}
