// Real files with faults on demand: a storage that holds only so many bytes
// (ENOSPC), a size limit per file (EFBIG, as under `ulimit -f`), and a hook at
// each step of the box's file work, where a test makes that step fail or the
// process die. Writes that meet a limit write what fits first, as the kernel does.

import * as fs from "node:fs";
import * as path from "node:path";
import { NodeFileSystem } from "../../platform/node/files";
import type { AppendFile, FileLock, FileSystem } from "../../platform/types";
import { DATA_EXTENSION } from "../open";

/**
 * The file work of a box, by what it is for. "sync" makes an append file's
 * bytes durable; "compaction write" and "compaction sync" are the two halves of
 * writing the compaction file; "reopen" is the opening of the data file right
 * after a rename onto it.
 */
export type Step =
  | "open"
  | "write"
  | "append"
  | "sync"
  | "truncate"
  | "compaction write"
  | "compaction sync"
  | "rename"
  | "directory sync"
  | "reopen";

export type StepDetail = {
  /** The file the step works on; for a rename, its target. */
  readonly path: string;
  /** For a rename, the file renamed. */
  readonly from?: string;
  /** The bytes a write is about to write. */
  readonly bytes?: Uint8Array;
};

/**
 * Called before each step is carried out ("compaction sync": once the bytes are
 * written, before they count as durable). Throwing fails the step, which then
 * does nothing; to end the process there, the hook throws `crash()`.
 */
export type StepHook = (step: Step, detail: StepDetail) => void;

export type FaultOptions = {
  /** Bytes that all files under the documents directory may hold together. */
  readonly capacity?: number;
  /** Bytes that any one file may hold. */
  readonly fileLimit?: number;
  readonly onStep?: StepHook;
};

/** What every call raises once the process is dead. */
export class CrashedError extends Error {
  constructor() {
    super("the process has crashed");
    this.name = "CrashedError";
  }
}

export function noSpace(): Error {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
}

export function tooLarge(): Error {
  return Object.assign(new Error("EFBIG: file too large, write"), { code: "EFBIG" });
}

function sizeUnder(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) total += sizeUnder(at);
    else if (entry.isFile()) total += fs.statSync(at).size;
  }
  return total;
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

export class FaultFiles implements FileSystem {
  private readonly inner: NodeFileSystem;
  private readonly open = new Set<AppendFile>();
  private readonly locks = new Set<FileLock>();
  private crashed: CrashedError | undefined;
  private renamedOnto: string | undefined;
  capacity: number | undefined;
  fileLimit: number | undefined;
  onStep: StepHook | undefined;

  constructor(
    private readonly documents: string,
    options: FaultOptions = {},
  ) {
    this.inner = new NodeFileSystem(documents);
    this.capacity = options.capacity;
    this.fileLimit = options.fileLimit;
    this.onStep = options.onStep;
  }

  /**
   * Ends the process here: its handles close and its locks go, as the kernel
   * does for a dead process; every later call fails. Throw what it returns.
   */
  crash(): CrashedError {
    if (!this.crashed) {
      this.crashed = new CrashedError();
      for (const file of this.open) void file.close().catch(() => {});
      for (const lock of this.locks) void lock.release().catch(() => {});
      this.open.clear();
      this.locks.clear();
    }
    return this.crashed;
  }

  /** Bytes that all files under the documents directory hold now. */
  usedBytes(): number {
    return sizeUnder(this.documents);
  }

  get hasCrashed(): boolean {
    return this.crashed !== undefined;
  }

  private alive(): void {
    if (this.crashed) throw this.crashed;
  }

  private step(step: Step, detail: StepDetail): void {
    this.alive();
    this.onStep?.(step, detail);
    this.alive();
  }

  /** How many of `wanted` bytes fit into `file`, once it holds `now` bytes. */
  private room(file: string, now: number, wanted: number): { fits: number; error?: Error } {
    let fits = wanted;
    let error: Error | undefined;
    if (this.fileLimit !== undefined && now + fits > this.fileLimit) {
      fits = Math.max(0, this.fileLimit - now);
      error = tooLarge();
    }
    if (this.capacity !== undefined) {
      const used = sizeUnder(this.documents) - sizeOf(file) + now;
      const free = Math.max(0, this.capacity - used);
      if (fits > free) {
        fits = free;
        error = noSpace();
      }
    }
    return { fits, error };
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  join(...parts: string[]): string {
    return this.inner.join(...parts);
  }

  async exists(file: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(file);
  }

  async makeDirectory(dir: string): Promise<void> {
    this.alive();
    return this.inner.makeDirectory(dir);
  }

  async deleteFile(file: string): Promise<void> {
    this.alive();
    return this.inner.deleteFile(file);
  }

  async rename(from: string, to: string): Promise<void> {
    this.step("rename", { path: to, from });
    await this.inner.rename(from, to);
    this.renamedOnto = to;
  }

  async writeFile(file: string, bytes: Uint8Array): Promise<void> {
    const compaction = file.endsWith(`${DATA_EXTENSION}c`);
    this.step(compaction ? "compaction write" : "write", { path: file, bytes });
    const { fits, error } = this.room(file, 0, bytes.length);
    fs.writeFileSync(file, bytes.subarray(0, fits));
    if (error) throw error;
    if (compaction) this.step("compaction sync", { path: file, bytes });
    const fd = fs.openSync(file, "r+");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async readFile(file: string): Promise<Uint8Array> {
    this.alive();
    return this.inner.readFile(file);
  }

  async truncate(file: string, length: number): Promise<void> {
    this.step("truncate", { path: file });
    return this.inner.truncate(file, length);
  }

  async openAppend(file: string): Promise<AppendFile> {
    const reopen = this.renamedOnto === file;
    this.renamedOnto = undefined;
    this.step(reopen ? "reopen" : "open", { path: file });
    const inner = await this.inner.openAppend(file);
    this.open.add(inner);
    const outer: AppendFile = {
      length: async () => {
        this.alive();
        return inner.length();
      },
      readAll: async () => {
        this.alive();
        return inner.readAll();
      },
      close: async () => {
        this.open.delete(inner);
        await inner.close();
      },
      append: async (bytes) => {
        this.step("append", { path: file, bytes });
        const { fits, error } = this.room(file, sizeOf(file), bytes.length);
        if (error) {
          await inner.append(bytes.subarray(0, fits));
          throw error;
        }
        await inner.append(bytes);
      },
      sync: async () => {
        this.step("sync", { path: file });
        await inner.sync();
      },
    };
    return outer;
  }

  async syncDirectory(dir: string): Promise<void> {
    this.step("directory sync", { path: dir });
    return this.inner.syncDirectory(dir);
  }

  async lockExclusive(file: string): Promise<FileLock> {
    this.alive();
    const lock = await this.inner.lockExclusive(file);
    this.locks.add(lock);
    return {
      release: async () => {
        this.locks.delete(lock);
        await lock.release();
      },
    };
  }
}
