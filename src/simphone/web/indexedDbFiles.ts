// Files for the web preview, kept in IndexedDB so that the queue survives a page
// reload. Each file is a list of chunks, one per append; every change is a
// single transaction, so a reload in the middle leaves the old or the new state,
// never half of one. A second tab is kept out with the Web Locks API where the
// browser has it; within one page an in-process lock serves.

import { type AppendFile, type FileLock, type FileSystem, LockHeldError } from "../../platform/types";

const ENTRIES = "entries";
const CHUNKS = "chunks";

type Entry = { path: string; kind: "file" | "dir"; length: number; nextChunk: number };

export type IndexedDbFileSystemOptions = {
  /** Default: the page's indexedDB. */
  readonly indexedDB?: IDBFactory;
  /** Default: the page's IDBKeyRange. */
  readonly keyRange?: typeof IDBKeyRange;
  readonly databaseName?: string;
  readonly documentsDirectory?: string;
};

/** Locks held by this page: per storage, by database and path. */
const heldByStorage = new WeakMap<IDBFactory, Set<string>>();

function heldIn(factory: IDBFactory): Set<string> {
  let held = heldByStorage.get(factory);
  if (!held) {
    held = new Set();
    heldByStorage.set(factory, held);
  }
  return held;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

function parentOf(path: string): string | undefined {
  if (path === "/") return undefined;
  const at = path.lastIndexOf("/");
  return at <= 0 ? "/" : path.slice(0, at);
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk.subarray(0, Math.min(chunk.length, length - at)), at);
    at += chunk.length;
    if (at >= length) break;
  }
  return out;
}

function notFound(path: string): Error {
  return new Error(`no such file: ${path}`);
}

export class IndexedDbFileSystem implements FileSystem {
  private readonly factory: IDBFactory;
  private readonly keyRange: typeof IDBKeyRange;
  private readonly name: string;
  private readonly documents: string;
  private db: Promise<IDBDatabase> | undefined;

  constructor(options: IndexedDbFileSystemOptions = {}) {
    this.factory = options.indexedDB ?? indexedDB;
    this.keyRange = options.keyRange ?? IDBKeyRange;
    this.name = options.databaseName ?? "quorvel-files";
    this.documents = normalize(options.documentsDirectory ?? "/documents");
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const open = this.factory.open(this.name, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(ENTRIES, { keyPath: "path" });
          open.result.createObjectStore(CHUNKS);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  /** Runs `work` in one transaction over both stores; settles when it has committed. */
  private async transaction<T>(
    mode: IDBTransactionMode,
    work: (entries: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.database();
    const tx = db.transaction([ENTRIES, CHUNKS], mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
    });
    let result: T;
    try {
      result = await work(tx.objectStore(ENTRIES), tx.objectStore(CHUNKS));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      done.catch(() => {});
      throw error;
    }
    await done;
    return result;
  }

  private chunkRange(path: string): IDBKeyRange {
    return this.keyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
  }

  private async readChunks(
    entries: IDBObjectStore,
    chunks: IDBObjectStore,
    path: string,
  ): Promise<Uint8Array> {
    const entry = (await request(entries.get(path))) as Entry | undefined;
    if (entry?.kind !== "file") throw notFound(path);
    const parts = (await request(chunks.getAll(this.chunkRange(path)))) as Uint8Array[];
    return concat(parts, entry.length);
  }

  /** Replaces the file's content with `bytes` as one chunk. */
  private async replace(entries: IDBObjectStore, chunks: IDBObjectStore, path: string, bytes: Uint8Array) {
    const parent = parentOf(path);
    if (parent !== undefined) {
      const dir = (await request(entries.get(parent))) as Entry | undefined;
      if (dir?.kind !== "dir") throw new Error(`no such directory: ${parent}`);
    }
    await request(chunks.delete(this.chunkRange(path)));
    await request(chunks.put(bytes.slice(), [path, 0]));
    const entry: Entry = { path, kind: "file", length: bytes.length, nextChunk: 1 };
    await request(entries.put(entry));
  }

  async documentsDirectory(): Promise<string> {
    await this.makeDirectory(this.documents);
    return this.documents;
  }

  join(...parts: string[]): string {
    return normalize(parts.join("/"));
  }

  async exists(path: string): Promise<boolean> {
    const key = normalize(path);
    return this.transaction("readonly", async (entries) => (await request(entries.get(key))) !== undefined);
  }

  async makeDirectory(path: string): Promise<void> {
    const key = normalize(path);
    await this.transaction("readwrite", async (entries) => {
      const missing: string[] = [];
      for (let p: string | undefined = key; p !== undefined; p = parentOf(p)) {
        const entry = (await request(entries.get(p))) as Entry | undefined;
        if (entry?.kind === "dir") break;
        if (entry) throw new Error(`not a directory: ${p}`);
        missing.push(p);
      }
      for (const p of missing) await request(entries.put({ path: p, kind: "dir", length: 0, nextChunk: 0 }));
    });
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalize(path);
    await this.transaction("readwrite", async (entries, chunks) => {
      const entry = (await request(entries.get(key))) as Entry | undefined;
      if (entry?.kind !== "file") return;
      await request(chunks.delete(this.chunkRange(key)));
      await request(entries.delete(key));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    if (source === target) return;
    await this.transaction("readwrite", async (entries, chunks) => {
      const bytes = await this.readChunks(entries, chunks, source);
      await this.replace(entries, chunks, target, bytes);
      await request(chunks.delete(this.chunkRange(source)));
      await request(entries.delete(source));
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalize(path);
    await this.transaction("readwrite", (entries, chunks) => this.replace(entries, chunks, key, bytes));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = normalize(path);
    return this.transaction("readonly", (entries, chunks) => this.readChunks(entries, chunks, key));
  }

  async truncate(path: string, length: number): Promise<void> {
    const key = normalize(path);
    await this.transaction("readwrite", async (entries, chunks) => {
      const bytes = await this.readChunks(entries, chunks, key);
      await this.replace(entries, chunks, key, bytes.subarray(0, Math.min(length, bytes.length)));
    });
  }

  async openAppend(path: string): Promise<AppendFile> {
    const key = normalize(path);
    await this.transaction("readwrite", async (entries, chunks) => {
      const entry = (await request(entries.get(key))) as Entry | undefined;
      if (entry?.kind === "dir") throw new Error(`is a directory: ${key}`);
      if (!entry) await this.replace(entries, chunks, key, new Uint8Array(0));
    });
    return new IndexedDbAppendFile(this, key);
  }

  /** One append: a new chunk and the file's new length, in one transaction. */
  async appendChunk(path: string, bytes: Uint8Array): Promise<void> {
    await this.transaction("readwrite", async (entries, chunks) => {
      const entry = (await request(entries.get(path))) as Entry | undefined;
      if (entry?.kind !== "file") throw notFound(path);
      await request(chunks.put(bytes.slice(), [path, entry.nextChunk]));
      await request(
        entries.put({ ...entry, length: entry.length + bytes.length, nextChunk: entry.nextChunk + 1 }),
      );
    });
  }

  async fileLength(path: string): Promise<number> {
    return this.transaction("readonly", async (entries) => {
      const entry = (await request(entries.get(path))) as Entry | undefined;
      if (entry?.kind !== "file") throw notFound(path);
      return entry.length;
    });
  }

  /** Every file and directory gone, in one transaction: the app's data cleared. Not while it runs. */
  async clear(): Promise<void> {
    await this.transaction("readwrite", async (entries, chunks) => {
      await request(entries.clear());
      await request(chunks.clear());
    });
  }

  async syncDirectory(_path: string): Promise<void> {
    // Every change above is already a committed transaction.
  }

  async lockExclusive(path: string): Promise<FileLock> {
    const key = normalize(path);
    const id = `${this.name}:${key}`;
    const held = heldIn(this.factory);
    if (held.has(id)) throw new LockHeldError(key);
    held.add(id);
    try {
      const tabLock = await takeTabLock(id);
      if (tabLock === false) throw new LockHeldError(key);
      await this.writeFile(key, new Uint8Array(0));
      return {
        release: async () => {
          if (!held.has(id)) return;
          try {
            await this.deleteFile(key);
          } finally {
            held.delete(id);
            tabLock?.();
          }
        },
      };
    } catch (error) {
      held.delete(id);
      throw error;
    }
  }
}

/**
 * The Web Locks API keeps other tabs out: false when another holds the name,
 * a release function when taken, undefined where the browser has no such API.
 */
async function takeTabLock(name: string): Promise<(() => void) | false | undefined> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return undefined;
  return new Promise((resolve, reject) => {
    locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        // Held until the returned promise settles.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

class IndexedDbAppendFile implements AppendFile {
  private closed = false;

  constructor(
    private readonly files: IndexedDbFileSystem,
    private readonly path: string,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`the file is closed: ${this.path}`);
  }

  async length(): Promise<number> {
    this.check();
    return this.files.fileLength(this.path);
  }

  async readAll(): Promise<Uint8Array> {
    this.check();
    return this.files.readFile(this.path);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.check();
    await this.files.appendChunk(this.path, bytes);
  }

  /** Each append is a transaction of its own, as durable as the browser makes it. */
  async sync(): Promise<void> {
    this.check();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
