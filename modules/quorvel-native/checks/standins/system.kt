// android.system.Os with behaviour: the JVM checks (../jvm) run the module's file code
// against a real directory through it. Each call makes the system
// call Android's does: open, fsync, close, rename(2).
package android.system

import java.io.FileDescriptor
import java.io.IOException
import java.nio.channels.FileChannel
import java.nio.file.Files
import java.nio.file.Paths
import java.nio.file.StandardCopyOption
import java.nio.file.StandardOpenOption

class ErrnoException(val functionName: String, val errno: Int, cause: Throwable? = null) :
  Exception("$functionName failed: errno $errno", cause)

object OsConstants {
  const val O_RDONLY = 0
  const val ENOENT = 2
  const val EIO = 5
}

object Os {
  private val open = HashMap<FileDescriptor, FileChannel>()

  @JvmStatic
  fun open(path: String, flags: Int, mode: Int): FileDescriptor {
    val channel = try {
      FileChannel.open(Paths.get(path), StandardOpenOption.READ)
    } catch (e: IOException) {
      throw ErrnoException("open", OsConstants.ENOENT, e)
    }
    val fd = FileDescriptor()
    open[fd] = channel
    return fd
  }

  @JvmStatic
  fun fsync(fd: FileDescriptor) {
    val channel = open[fd] ?: throw ErrnoException("fsync", OsConstants.EIO)
    channel.force(true)
  }

  @JvmStatic
  fun close(fd: FileDescriptor) {
    open.remove(fd)?.close()
  }

  @JvmStatic
  fun rename(oldPath: String, newPath: String) {
    try {
      Files.move(Paths.get(oldPath), Paths.get(newPath), StandardCopyOption.ATOMIC_MOVE)
    } catch (e: IOException) {
      throw ErrnoException("rename", OsConstants.ENOENT, e)
    }
  }
}
