// Runs each state in a fresh class loader (a process of its own, with its own static
// state) over the patched libraries and over the unpatched ones, and prints each figure
// with its goal. Exits 1 when the patched libraries miss a goal.
package sim

import java.io.File
import java.net.URLClassLoader
import kotlin.system.exitProcess

private val states = listOf(
  "withoutTheScreen" to "a process started without the screen: 1,000 fixes at 5 s with the location service running, then 100 after Android stopped the service",
  "afterASwipe" to "the screen was open, then swiped from the recent apps (the process lives): 1,000 fixes at 5 s",
  "unregistering" to "the task unregistered in a process started without the screen, after 20 fixes",
  "timersStop" to "no service: 300 fixes through jobs, 13 minutes of uploads slower than the fixes, one on a dead connection",
  "appOpened" to "the restart receiver started the service without the screen: the user opens the app, its start-up unregisters and registers again, then the screen closes",
  "appOpenedWithoutService" to "the same when Android refused the service: the app opened 1.9 s after a fix's task, as a job's runtime closes",
  "refusedOnce" to "a reboot: the restart receiver's start refused once, then 400 fixes, with the native module's check and watchdog",
  "locationSwitchedOff" to "the service runs without the screen, and the user switches the location service off after 20 fixes",
)

private fun runState(dirs: List<String>, state: String): List<List<String>> {
  val urls = dirs.map { File(it).toURI().toURL() }.toTypedArray()
  URLClassLoader(urls, ClassLoader.getPlatformClassLoader()).use { loader ->
    val scenarios = loader.loadClass("sim.Scenarios")
    @Suppress("UNCHECKED_CAST")
    val lines = scenarios.getMethod("run", String::class.java).invoke(null, state) as List<String>
    return lines.map { it.split("\t") }
  }
}

fun main(args: Array<String>) {
  // args: label=dir:dir:...[=state,state] for each variant, all states unless it names
  // some; the first must meet every goal.
  var missed = 0
  println(
    "Assumed phone timings: a job starts 50-300 ms after it is scheduled, a host starts in ${Timings.HOST_START_MS} ms " +
      "and gets its first events ${Timings.FLUSH_MS} ms later, a fix is queued in ${Timings.QUEUE_MS} ms, " +
      "uploads take 0.4-1.2 s and every 25th ${Timings.SLOW_UPLOAD_MS / 1000} s",
  )
  for ((index, arg) in args.withIndex()) {
    val label = arg.substringBefore("=")
    val parts = arg.substringAfter("=").split("=")
    val dirs = parts[0].split(File.pathSeparator)
    val only = parts.getOrNull(1)?.split(",")
    println()
    println(label)
    for ((state, description) in states) {
      if (only != null && state !in only) continue
      println("  $description:")
      for ((name, value, goal, met) in runState(dirs, state)) {
        val verdict = if (met == "true") "goal met" else "goal not met"
        println("    $name: $value ($goal) $verdict")
        if (index == 0 && met != "true") missed++
      }
    }
  }
  if (missed > 0) {
    println("FAILED: the patched libraries missed $missed goals")
    exitProcess(1)
  }
}
