package com.quorvel.nativehelper

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.RandomAccessFile

private fun appendBytes(file: File, bytes: ByteArray) {
  FileOutputStream(file, true).use { it.write(bytes) }
}

// Writes and rotates the developer log's files (see DeveloperLogFile); its lock keeps the
// lines whole and in order. The app has one, DeveloperLogFile's; the checks on the JVM
// build their own with a clock, a limit and a write of their choosing.
internal class DeveloperLogWriter(
  private val limitBytes: Long = DeveloperLogFile.LIMIT_BYTES,
  private val now: () -> Long = System::currentTimeMillis,
  private val write: (File, ByteArray) -> Unit = ::appendBytes,
) {
  /** Appends the line under the documents directory; a failure is only returned. */
  @Synchronized
  fun append(documents: File, message: String): Throwable? = appendOne(documents, message)

  /** The messages, in their order, after every line written before; the first failure is returned. */
  @Synchronized
  fun appendAll(documents: File, messages: List<String>): Throwable? {
    var first: Throwable? = null
    for (message in messages) {
      val failure = appendOne(documents, message)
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

  private fun appendOne(documents: File, message: String): Throwable? =
    try {
      val dir = File(documents, "logs")
      dir.mkdirs()
      val bytes = DeveloperLogFile.line(now(), message, limitBytes).toByteArray(Charsets.UTF_8)
      val current = File(dir, DeveloperLogFile.fileName(0))
      if (current.length() > 0 && current.length() + bytes.size > limitBytes) rotate(dir)
      val before = current.length()
      try {
        write(current, bytes)
        null
      } catch (e: IOException) {
        val why = DeveloperLogFile.noRoom(e) ?: throw e
        // A file at its size limit needs only a new file; a full storage, room.
        if (why == DeveloperLogFile.NoRoom.FULL) dropOldest(dir)
        endCutLine(current, before)
        rotate(dir)
        write(current, bytes)
        null
      }
    } catch (e: Exception) {
      e
    }

  /** A failed write may have left the start of its line: it still ends with a line break, or goes again. */
  private fun endCutLine(current: File, before: Long) {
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
    for (index in DeveloperLogFile.FILE_COUNT - 1 downTo 0) {
      val file = File(dir, DeveloperLogFile.fileName(index))
      if (file.exists()) return file.delete()
    }
    return false
  }

  /** Each older file moves one place on; the oldest is replaced by the one before it. */
  private fun rotate(dir: File) {
    for (index in DeveloperLogFile.FILE_COUNT - 2 downTo 0) {
      val from = File(dir, DeveloperLogFile.fileName(index))
      if (from.exists() && !from.renameTo(File(dir, DeveloperLogFile.fileName(index + 1)))) {
        throw IOException("cannot rename ${from.name}")
      }
    }
  }
}
