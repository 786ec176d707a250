// The files as one background context sees them. When the location service ends
// that context, it can take no new lock (so a late task of it cannot open the box
// again under the next context) and then nothing at all, as if its process were
// gone: the locks it still holds are let go, the way the system frees a dead
// process's locks.
import type { AppendFile, FileLock, FileSystem } from "../platform/types";

export class ContextEndedError extends Error {
  constructor(operation: string) {
    super(`the background context has ended: no ${operation}`);
    this.name = "ContextEndedError";
  }
}

type Stage = "open" | "noNewLocks" | "ended";

export class ContextFiles implements FileSystem {
  private stage: Stage = "open";
  private readonly held = new Set<FileLock>();
  private readonly files = new Set<AppendFile>();

  constructor(private readonly inner: FileSystem) {}

  get hasEnded(): boolean {
    return this.stage === "ended";
  }

  /** From now on no lock is taken; what is open stays usable, so writes under way land. */
  refuseNewLocks(): void {
    if (this.stage === "open") this.stage = "noNewLocks";
  }

  /** Refuses every further operation and lets go of the locks still held. */
  async end(): Promise<void> {
    this.stage = "ended";
    const files = [...this.files];
    const locks = [...this.held];
    this.files.clear();
    this.held.clear();
    await Promise.allSettled(files.map((file) => file.close()));
    await Promise.allSettled(locks.map((lock) => lock.release()));
  }

  private check(operation: string): void {
    if (this.stage === "ended") throw new ContextEndedError(operation);
  }

  async documentsDirectory(): Promise<string> {
    this.check("documentsDirectory");
    return this.inner.documentsDirectory();
  }

  join(...parts: string[]): string {
    return this.inner.join(...parts);
  }

  async exists(path: string): Promise<boolean> {
    this.check("exists");
    return this.inner.exists(path);
  }

  async makeDirectory(path: string): Promise<void> {
    this.check("makeDirectory");
    return this.inner.makeDirectory(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.check("deleteFile");
    return this.inner.deleteFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check("rename");
    return this.inner.rename(from, to);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check("writeFile");
    return this.inner.writeFile(path, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check("readFile");
    return this.inner.readFile(path);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.check("truncate");
    return this.inner.truncate(path, length);
  }

  async openAppend(path: string): Promise<AppendFile> {
    this.check("openAppend");
    const file = await this.inner.openAppend(path);
    if (this.hasEnded) {
      await file.close().catch(() => {});
      throw new ContextEndedError("openAppend");
    }
    return this.appendFile(file);
  }

  async syncDirectory(path: string): Promise<void> {
    this.check("syncDirectory");
    return this.inner.syncDirectory(path);
  }

  async lockExclusive(path: string): Promise<FileLock> {
    if (this.stage !== "open") throw new ContextEndedError(`lock on ${path}`);
    const lock = await this.inner.lockExclusive(path);
    // The context may have ended while the lock was being taken.
    if (this.hasEnded) {
      await lock.release().catch(() => {});
      throw new ContextEndedError(`lock on ${path}`);
    }
    this.held.add(lock);
    return {
      release: async () => {
        // Once let go (by its owner or by the end), the lock is not released twice.
        if (!this.held.delete(lock)) return;
        await lock.release();
      },
    };
  }

  private appendFile(file: AppendFile): AppendFile {
    this.files.add(file);
    return {
      length: async () => {
        this.check("length");
        return file.length();
      },
      readAll: async () => {
        this.check("readAll");
        return file.readAll();
      },
      append: async (bytes) => {
        this.check("append");
        return file.append(bytes);
      },
      sync: async () => {
        this.check("sync");
        return file.sync();
      },
      // Closing is always allowed: it gives back what the context held.
      close: async () => {
        if (!this.files.delete(file)) return;
        await file.close();
      },
    };
  }
}
