// The developer log's one writer, with every writer at once: the JS side's messages
// handed over in batches beside the module's own lines from other threads (the
// receiver on the main thread, the watchdog's job, the module's queue). No file passes
// its limit, no line is cut or lost between the files kept, and the lines keep their order.
package com.quorvel.nativehelper

import java.io.File
import java.nio.file.Files
import java.util.concurrent.CountDownLatch

private const val LIMIT = 1_000L
private const val LINES_PER_WRITER = 400

private fun logOwnerWithWritersAtOnce() {
  val dir = Files.createTempDirectory("quorvel-log").toFile()
  try {
    val log = DeveloperLogWriter(limitBytes = LIMIT)
    val start = CountDownLatch(1)
    val writers = listOf("js", "receiver", "watchdog", "notice").map { name ->
      Thread {
        start.await()
        var i = 0
        while (i < LINES_PER_WRITER) {
          if (name == "js") {
            val batch = (i until minOf(i + 7, LINES_PER_WRITER)).map { "$name ${it.toString().padStart(4, '0')}" }
            log.appendAll(dir, batch)
            i += batch.size
          } else {
            log.append(dir, "$name ${i.toString().padStart(4, '0')}")
            i++
          }
        }
      }.also { it.start() }
    }
    start.countDown()
    writers.forEach { it.join() }
    val files = (DeveloperLogFile.FILE_COUNT - 1 downTo 0).map { File(dir, "logs/${DeveloperLogFile.fileName(it)}") }.filter { it.exists() }
    check("with four writers at once every file keeps to its limit", files.all { it.length() <= LIMIT })
    val lines = files.flatMap { it.readText().lines().dropLast(1) }
    check("every line is whole", lines.all { Regex("""^\S+Z (js|receiver|watchdog|notice) \d{4}$""").matches(it) })
    val times = lines.map { it.substringBefore(' ') }
    check("the lines keep the order of their times", times == times.sorted())
    for (writer in listOf("js", "receiver", "watchdog", "notice")) {
      val numbers = lines.filter { it.contains(" $writer ") }.map { it.takeLast(4).toInt() }
      // A writer done early may have all its lines in files given up since.
      check(
        "$writer's lines are all there, in order, from the oldest file kept",
        numbers.isEmpty() || numbers == (numbers.first() until LINES_PER_WRITER).toList(),
      )
    }
  } finally {
    dir.deleteRecursively()
  }
}

private fun logOwnerCutsLongLines() {
  val line = DeveloperLogFile.line(0, "é".repeat(100) + "😀".repeat(100), 200)
  check("a line too long for a file is cut to it: ${line.length}", line.toByteArray(Charsets.UTF_8).size <= 200 && line.endsWith(" [cut]\n"))
  check("the cut splits no character", !line.contains('\uFFFD') && String(line.toByteArray(Charsets.UTF_8), Charsets.UTF_8) == line)
  val dir = Files.createTempDirectory("quorvel-log").toFile()
  try {
    DeveloperLogWriter(limitBytes = 100, now = { 0 }).append(dir, "x".repeat(500))
    check("a long message stays within its file", File(dir, "logs/developer.log").length() <= 100)
    check("the oldest file goes for room", DeveloperLogFile.giveUpOldest(dir) && !DeveloperLogFile.giveUpOldest(dir))
  } finally {
    dir.deleteRecursively()
  }
}

internal fun logOwnerChecks() {
  logOwnerWithWritersAtOnce()
  logOwnerCutsLongLines()
}
