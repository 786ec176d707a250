// Real files for Node (tests, tools, the server), with an OS-level exclusive
// lock (flock) that keeps a second process out of an open box.

import * as fs from "node:fs";
import * as path from "node:path";
import { flockSync } from "fs-ext";
import { type AppendFile, type FileLock, type FileSystem, LockHeldError } from "../types";

function code(error: unknown): string | undefined {
  // Not `instanceof Error`: errors of node:fs come from another realm under Jest.
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

function fsyncPath(file: string, flags: string): void {
  const fd = fs.openSync(file, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
}

/**
 * Appends use synchronous calls: each is one small write to the page cache,
 * cheaper than a trip through the thread pool, and the box orders them anyway.
 */
class NodeAppendFile implements AppendFile {
  private fd: number | undefined;

  constructor(
    fd: number,
    private readonly syncs: boolean,
  ) {
    this.fd = fd;
  }

  private handle(): number {
    if (this.fd === undefined) throw new Error("the file is closed");
    return this.fd;
  }

  async length(): Promise<number> {
    return fs.fstatSync(this.handle()).size;
  }

  async readAll(): Promise<Uint8Array> {
    const fd = this.handle();
    const size = fs.fstatSync(fd).size;
    // Every byte is read over at once: zero-filling a box-sized buffer first
    // cost more than the read itself.
    const out: Uint8Array = Buffer.allocUnsafeSlow(size);
    let done = 0;
    while (done < size) {
      const n = fs.readSync(fd, out, done, size - done, done);
      if (n === 0) break;
      done += n;
    }
    return done === size ? out : out.subarray(0, done);
  }

  async append(bytes: Uint8Array): Promise<void> {
    writeAll(this.handle(), bytes);
  }

  async sync(): Promise<void> {
    const fd = this.handle();
    if (this.syncs) fs.fsyncSync(fd);
  }

  async close(): Promise<void> {
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) fs.closeSync(fd);
  }
}

class NodeFileLock implements FileLock {
  private fd: number | undefined;

  constructor(
    private readonly file: string,
    fd: number,
  ) {
    this.fd = fd;
  }

  async release(): Promise<void> {
    const fd = this.fd;
    if (fd === undefined) return;
    this.fd = undefined;
    // Delete while still holding the lock: whoever opens the name next makes a
    // new file and locks that one.
    try {
      fs.unlinkSync(this.file);
    } catch (error) {
      if (code(error) !== "ENOENT") throw error;
    } finally {
      fs.closeSync(fd);
    }
  }
}

export interface NodeFileSystemOptions {
  /**
   * Whether an append file's `sync` reaches the disk. On by default, as on the
   * phone, so that what runs on Node pays the phone's disk cost. Off for load
   * tests and for tests that end by kills, not by power cuts: the kernel keeps
   * what a killed process wrote.
   */
  readonly syncAppends?: boolean;
}

export class NodeFileSystem implements FileSystem {
  private readonly syncAppends: boolean;

  constructor(
    private readonly documents: string = process.cwd(),
    options: NodeFileSystemOptions = {},
  ) {
    this.syncAppends = options.syncAppends ?? true;
  }

  async documentsDirectory(): Promise<string> {
    return path.resolve(this.documents);
  }

  join(...parts: string[]): string {
    return path.join(...parts);
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.promises.stat(file);
      return true;
    } catch (error) {
      if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return false;
      throw error;
    }
  }

  async makeDirectory(dir: string): Promise<void> {
    await fs.promises.mkdir(dir, { recursive: true });
  }

  async deleteFile(file: string): Promise<void> {
    try {
      await fs.promises.unlink(file);
    } catch (error) {
      if (code(error) !== "ENOENT") throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.promises.rename(from, to);
  }

  async writeFile(file: string, bytes: Uint8Array): Promise<void> {
    const fd = fs.openSync(file, "w");
    try {
      writeAll(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async readFile(file: string): Promise<Uint8Array> {
    const buffer = await fs.promises.readFile(file);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async truncate(file: string, length: number): Promise<void> {
    // One metadata change: after a crash the file has its old or its new length.
    const fd = fs.openSync(file, "r+");
    try {
      fs.ftruncateSync(fd, length);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async openAppend(file: string): Promise<AppendFile> {
    return new NodeAppendFile(fs.openSync(file, "a+"), this.syncAppends);
  }

  async syncDirectory(dir: string): Promise<void> {
    try {
      fsyncPath(dir, "r");
    } catch (error) {
      // Some file systems cannot sync a directory; the rename stands regardless.
      if (code(error) !== "EINVAL" && code(error) !== "EISDIR" && code(error) !== "EPERM") throw error;
    }
  }

  async lockExclusive(file: string): Promise<FileLock> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const fd = fs.openSync(file, "w");
      try {
        flockSync(fd, "exnb");
      } catch (error) {
        fs.closeSync(fd);
        if (code(error) === "EAGAIN" || code(error) === "EWOULDBLOCK") throw new LockHeldError(file, error);
        throw error;
      }
      // The holder before us may have deleted the name between our open and our
      // lock; then we hold a lock on a file nobody else will find. Try again.
      let same = false;
      try {
        const held = fs.fstatSync(fd);
        const named = fs.statSync(file);
        same = held.ino === named.ino && held.dev === named.dev;
      } catch (error) {
        if (code(error) !== "ENOENT") {
          fs.closeSync(fd);
          throw error;
        }
      }
      if (same) return new NodeFileLock(file, fd);
      fs.closeSync(fd);
    }
    throw new LockHeldError(file);
  }
}
