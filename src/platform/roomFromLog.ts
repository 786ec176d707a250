// The queue's files on a storage that the developer log shares. A write that finds
// the storage full asks the log to give up a file, oldest first, and goes on where
// it stopped, until it fits or the log has nothing left: the log's lines go before a
// fix does. A file at its own size limit (EFBIG) gains nothing from that, and fails
// at once as before.
import { LOG_FILE_COUNT } from "./rotatingLog";
import type { AppendFile, FileLock, FileSystem } from "./types";

/** Gives up something it keeps, for room; false when it has nothing left to give. */
export type RoomMaker = () => Promise<boolean>;

/** Every log file, and one more for a file the log may start meanwhile. */
const MAX_ROUNDS = LOG_FILE_COUNT + 2;

function isStorageFull(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === "ENOSPC";
}

export class FilesWithRoomFromLog implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly makeRoom: RoomMaker,
  ) {}

  private async roomMade(): Promise<boolean> {
    try {
      return await this.makeRoom();
    } catch {
      return false;
    }
  }

  /** Runs work that starts over from nothing (a whole file, a cut, a lock) until it fits. */
  private async withRoom<T>(work: () => Promise<T>): Promise<T> {
    for (let round = 0; ; round++) {
      try {
        return await work();
      } catch (error) {
        if (!isStorageFull(error) || round >= MAX_ROUNDS || !(await this.roomMade())) throw error;
      }
    }
  }

  /**
   * One append that may have written part of its bytes before the storage was full:
   * the rest follows once there is room, so the file holds the bytes once each.
   */
  private async appendWithRoom(file: AppendFile, bytes: Uint8Array): Promise<void> {
    const before = await file.length();
    let failure: unknown;
    try {
      await file.append(bytes);
      return;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      failure = error;
    }
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const written = (await file.length()) - before;
      // Someone else changed the file: finishing the write could only garble it.
      if (written < 0 || written > bytes.length) break;
      if (!(await this.roomMade())) break;
      try {
        await file.append(bytes.subarray(written));
        return;
      } catch (error) {
        if (!isStorageFull(error)) throw error;
        failure = error;
      }
    }
    throw failure;
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  join(...parts: string[]): string {
    return this.inner.join(...parts);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  makeDirectory(path: string): Promise<void> {
    return this.withRoom(() => this.inner.makeDirectory(path));
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.withRoom(() => this.inner.writeFile(path, bytes));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.withRoom(() => this.inner.truncate(path, length));
  }

  async openAppend(path: string): Promise<AppendFile> {
    const file = await this.withRoom(() => this.inner.openAppend(path));
    return {
      length: () => file.length(),
      readAll: () => file.readAll(),
      append: (bytes) => this.appendWithRoom(file, bytes),
      sync: () => file.sync(),
      close: () => file.close(),
    };
  }

  syncDirectory(path: string): Promise<void> {
    return this.inner.syncDirectory(path);
  }

  lockExclusive(path: string): Promise<FileLock> {
    return this.withRoom(() => this.inner.lockExclusive(path));
  }
}
