// The phone's files, over expo-file-system's File and Directory. Paths are file
// URIs. The API has no truncate, no fsync and no file locks: a cut is written as
// a new file renamed over the old, and since one app process holds the box, an
// in-process lock serves. fsync and a rename that replaces its target come from the
// app's native module; without it (a development client, Jest) writes are as durable
// as the kernel makes them, and a rename deletes its target first.

import { Directory, File, type FileHandle, FileMode, Paths } from "expo-file-system";
import type { DurableFileCalls } from "../../../modules/quorvel-native";
import { type AppendFile, type FileLock, type FileSystem, isOutOfSpace, LockHeldError } from "../types";

export interface ExpoFileSystemOptions {
  /**
   * Whether an append file's `sync` reaches the disk (the queue waits for that);
   * the developer log goes without, since a lost last line costs nothing.
   */
  readonly syncAppends?: boolean;
}

/** Lock files held by this process. */
const held = new Set<string>();

/**
 * The native layer tells a full storage or a file at its size limit only in the
 * message ("No space left on device", "File too large", or the errno's name); the
 * box store reads the code, as Node gives it.
 */
function withSpaceCode(error: unknown): unknown {
  if (!(error instanceof Error) || isOutOfSpace(error)) return error;
  const code = /ENOSPC|no space left/i.test(error.message)
    ? "ENOSPC"
    : /EFBIG|file too large/i.test(error.message)
      ? "EFBIG"
      : undefined;
  return code === undefined ? error : Object.assign(new Error(error.message, { cause: error }), { code });
}

function writing<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw withSpaceCode(error);
  }
}

class ExpoAppendFile implements AppendFile {
  private handle: FileHandle | undefined;

  constructor(
    private readonly file: File,
    private readonly syncFile: ((uri: string) => Promise<void>) | undefined,
  ) {
    this.handle = file.open(FileMode.Append);
  }

  private open(): FileHandle {
    if (!this.handle) throw new Error(`the file is closed: ${this.file.uri}`);
    return this.handle;
  }

  async length(): Promise<number> {
    return this.open().size ?? 0;
  }

  async readAll(): Promise<Uint8Array> {
    this.open();
    return this.file.bytesSync();
  }

  async append(bytes: Uint8Array): Promise<void> {
    const handle = this.open();
    writing(() => handle.writeBytes(bytes));
  }

  async sync(): Promise<void> {
    this.open();
    await this.syncFile?.(this.file.uri);
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    handle?.close();
  }
}

class ExpoFileLock implements FileLock {
  private released = false;

  constructor(private readonly uri: string) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      const file = new File(this.uri);
      if (file.exists) file.delete();
    } finally {
      held.delete(this.uri);
    }
  }
}

export class ExpoFileSystem implements FileSystem {
  private readonly syncAppends: boolean;

  constructor(
    private readonly durable?: DurableFileCalls,
    options: ExpoFileSystemOptions = {},
  ) {
    this.syncAppends = options.syncAppends ?? true;
  }

  async documentsDirectory(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, "");
  }

  join(...parts: string[]): string {
    return parts
      .filter((part) => part !== "")
      .map((part, i) => (i === 0 ? part.replace(/\/+$/, "") : part.replace(/^\/+|\/+$/g, "")))
      .join("/");
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists || new Directory(path).exists;
  }

  async makeDirectory(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.durable !== undefined) {
      await this.durable.replaceFile(from, to);
      return;
    }
    // expo-file-system deletes `to`, then renames: a crash between leaves only
    // `from`. The box store's names make that case recoverable (its compaction
    // file becomes the data file at the next opening).
    new File(from).moveSync(new File(to), { overwrite: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    writing(() => {
      if (!file.exists) file.create();
      file.write(bytes);
    });
    await this.durable?.syncFile(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new File(path).bytesSync();
  }

  async truncate(path: string, length: number): Promise<void> {
    // No truncate here: write the kept prefix to a new file and rename it over
    // the old. The new file is the one the box store would restore, should the
    // rename be cut short.
    const prefix = new File(path).bytesSync().slice(0, length);
    const next = `${path}c`;
    await this.writeFile(next, prefix);
    await this.rename(next, path);
    // Appends follow at once: a power cut that lost the rename would leave the
    // compaction file, which the next opening takes, and with it lose those appends.
    await this.syncDirectory(path.slice(0, path.lastIndexOf("/")));
  }

  async openAppend(path: string): Promise<AppendFile> {
    const file = new File(path);
    if (!file.exists) file.create();
    const sync = this.syncAppends && this.durable !== undefined ? this.durable : undefined;
    return new ExpoAppendFile(file, sync === undefined ? undefined : (uri) => sync.syncFile(uri));
  }

  async syncDirectory(path: string): Promise<void> {
    await this.durable?.syncDirectory(path);
  }

  async lockExclusive(path: string): Promise<FileLock> {
    if (held.has(path)) throw new LockHeldError(path);
    held.add(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      held.delete(path);
      throw error;
    }
    return new ExpoFileLock(path);
  }
}
