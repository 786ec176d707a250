package com.quorvel.nativehelper

import android.system.Os
import android.system.OsConstants
import java.io.RandomAccessFile
import java.net.URI

// What expo-file-system leaves out and a power cut needs: its writes never reach the
// disk by themselves (no fsync, for a file or its directory), and its move with
// overwrite deletes the target before it renames, which a cut can leave without either.
internal object DurableFiles {
  /** The path of a file URI as expo-file-system gives it ("file:///data/..."), or a plain path. */
  fun path(uriOrPath: String): String {
    if (!uriOrPath.startsWith("file:")) return uriOrPath
    return URI(uriOrPath).path ?: throw IllegalArgumentException("not a file URI: $uriOrPath")
  }

  /** fsync(2) of the file: every byte written to it, by any descriptor, is on the disk. */
  fun syncFile(uri: String) {
    // fsync works on the file, not the descriptor: one opened for reading serves.
    RandomAccessFile(path(uri), "r").use { it.fd.sync() }
  }

  /** fsync(2) of the directory: the names made, renamed or removed in it are on the disk. */
  fun syncDirectory(uri: String) {
    val fd = Os.open(path(uri), OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(fd)
    } finally {
      Os.close(fd)
    }
  }

  /**
   * rename(2), which replaces `to` in one step: after a crash the name holds the old file
   * or the new one, never nothing. Both must lie on one file system.
   */
  fun replace(fromUri: String, toUri: String) {
    Os.rename(path(fromUri), path(toUri))
  }
}
