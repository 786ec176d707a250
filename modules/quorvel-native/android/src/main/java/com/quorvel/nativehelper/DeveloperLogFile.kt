package com.quorvel.nativehelper

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.RandomAccessFile
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

// A line for the app's developer log (documents/logs/developer.log), written where no
// JS runs, as the JS side writes its own: the time in UTC to the millisecond, a blank,
// the message with its line breaks as \n. One append each, so lines do not mix. The
// files rotate as the JS side rotates them (developer.log, then developer.1.log to
// developer.9.log, 2 MiB each), and a write that finds no room gives up the oldest
// file and tries once more: the log shares the storage with the queue of fixes.
internal object DeveloperLogFile {
  const val LIMIT_BYTES = 2L * 1024 * 1024
  const val FILE_COUNT = 10

  fun line(timeMs: Long, message: String): String {
    val format = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
    format.timeZone = TimeZone.getTimeZone("UTC")
    val text = message.replace("\\", "\\\\").replace("\r", "\\r").replace("\n", "\\n")
    return "${format.format(Date(timeMs))} $text\n"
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
   * `write` and `limitBytes` are for the checks on the JVM.
   */
  fun append(
    documents: File,
    message: String,
    timeMs: Long = System.currentTimeMillis(),
    limitBytes: Long = LIMIT_BYTES,
    write: (File, ByteArray) -> Unit = ::appendBytes,
  ): Throwable? =
    try {
      val dir = File(documents, "logs")
      dir.mkdirs()
      val bytes = line(timeMs, message).toByteArray(Charsets.UTF_8)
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
  private fun dropOldest(dir: File) {
    for (index in FILE_COUNT - 1 downTo 0) {
      val file = File(dir, fileName(index))
      if (file.exists()) {
        file.delete()
        return
      }
    }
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
