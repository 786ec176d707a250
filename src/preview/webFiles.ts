import type { AppendFile, FileLock, FileSystem } from "../platform/types";
import { LockHeldError } from "../platform/types";

// Interim: files in memory until the IndexedDB file system is in.
const files = new Map<string, Uint8Array>();
const dirs = new Set<string>(["/documents"]);
const locks = new Set<string>();

const concat = (a: Uint8Array, b: Uint8Array) => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

export const webFiles: FileSystem = {
  documentsDirectory: async () => "/documents",
  join: (...parts) => parts.join("/").replace(/\/+/g, "/"),
  exists: async (path) => files.has(path) || dirs.has(path),
  makeDirectory: async (path) => {
    dirs.add(path);
  },
  deleteFile: async (path) => {
    files.delete(path);
  },
  rename: async (from, to) => {
    const bytes = files.get(from);
    if (bytes === undefined) throw new Error(`no file ${from}`);
    files.set(to, bytes);
    files.delete(from);
  },
  writeFile: async (path, bytes) => {
    files.set(path, bytes.slice());
  },
  readFile: async (path) => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`no file ${path}`);
    return bytes.slice();
  },
  truncate: async (path, length) => {
    files.set(path, (files.get(path) ?? new Uint8Array(0)).slice(0, length));
  },
  openAppend: async (path): Promise<AppendFile> => {
    if (!files.has(path)) files.set(path, new Uint8Array(0));
    return {
      length: async () => files.get(path)?.length ?? 0,
      readAll: async () => (files.get(path) ?? new Uint8Array(0)).slice(),
      append: async (bytes) => {
        files.set(path, concat(files.get(path) ?? new Uint8Array(0), bytes));
      },
      close: async () => {},
    };
  },
  syncDirectory: async () => {},
  lockExclusive: async (path): Promise<FileLock> => {
    if (locks.has(path)) throw new LockHeldError(path);
    locks.add(path);
    return {
      release: async () => {
        locks.delete(path);
      },
    };
  },
};
