package com.quorvel.nativehelper

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.RandomAccessFile
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

// The app's developer log (documents/logs/developer.log) has one writer: this one. The
// JS side hands its messages over (appendAll) wherever the module is loaded, and the
// module's own writers (the restart receiver, the restart in a process started without
// the screen, the watchdog, the notice that tracking stopped, the check of the app's own
// start) call append; one lock keeps their lines whole and in order, and only this
// writer renames the files. A line: the time in UTC to the millisecond, taken when the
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

  private fun appendBytes(file: File, bytes: ByteArray) {
    FileOutputStream(file, true).use { it.write(bytes) }
  }

  /**
   * Appends the line under the documents directory; a failure is only returned.
   * `timeMs`, `limitBytes` and `write` are for the checks on the JVM.
   */
  @Synchronized
  fun append(
    documents: File,
    message: String,
    timeMs: Long? = null,
    limitBytes: Long = LIMIT_BYTES,
    write: (File, ByteArray) -> Unit = ::appendBytes,
  ): Throwable? = appendOne(documents, message, timeMs ?: System.currentTimeMillis(), limitBytes, write)

  /** The JS side's messages, in their order, after every line written before; the first failure is returned. */
  @Synchronized
  fun appendAll(
    documents: File,
    messages: List<String>,
    timeMs: Long? = null,
    limitBytes: Long = LIMIT_BYTES,
    write: (File, ByteArray) -> Unit = ::appendBytes,
  ): Throwable? {
    var first: Throwable? = null
    for (message in messages) {
      val failure = appendOne(documents, message, timeMs ?: System.currentTimeMillis(), limitBytes, write)
      if (first == null) first = failure
    }
    return first
  }

  /**
   * For room on a full storage: deletes the oldest file, once only the current one is
   * left that one (the next line starts it anew). False when there was no file.
   */
  @Synchronized
  fun giveUpOldest(documents: File): Boolean = dropOldest(File(documents, "logs"))

  private fun appendOne(
    documents: File,
    message: String,
    timeMs: Long,
    limitBytes: Long,
    write: (File, ByteArray) -> Unit,
  ): Throwable? =
    try {
      val dir = File(documents, "logs")
      dir.mkdirs()
      val bytes = line(timeMs, message, limitBytes).toByteArray(Charsets.UTF_8)
      val current = File(dir, fileName(0))
      if (current.length() > 0 && current.length() + bytes.size > limitBytes) rotate(dir)
      val before = current.length()
      try {
        write(current, bytes)
        null
      } catch (e: IOException) {
        val why = noRoom(e) ?: throw e
        // A file at its size limit needs only a new file; a full storage, room.
        if (why == NoRoom.FULL) dropOldest(dir)
        endCutLine(current, before, write)
        rotate(dir)
        write(current, bytes)
        null
      }
    } catch (e: Exception) {
      e
    }

  /** A failed write may have left the start of its line: it still ends with a line break, or goes again. */
  private fun endCutLine(current: File, before: Long, write: (File, ByteArray) -> Unit) {
    if (!current.exists() || current.length() <= before) return
    try {
      write(current, byteArrayOf(0x0a))
    } catch (e: IOException) {
      try {
        RandomAccessFile(current, "rw").use { it.setLength(before) }
      } catch (ignored: IOException) {
        // The reader starts the next file on a line of its own.
      }
    }
  }

  /** Deletes the oldest file; once only the current one is left, that one. */
  private fun dropOldest(dir: File): Boolean {
    for (index in FILE_COUNT - 1 downTo 0) {
      val file = File(dir, fileName(index))
      if (file.exists()) return file.delete()
    }
    return false
  }

  /** Each older file moves one place on; the oldest is replaced by the one before it. */
  private fun rotate(dir: File) {
    for (index in FILE_COUNT - 2 downTo 0) {
      val from = File(dir, fileName(index))
      if (from.exists() && !from.renameTo(File(dir, fileName(index + 1)))) {
        throw IOException("cannot rename ${from.name}")
      }
    }
  }
}
