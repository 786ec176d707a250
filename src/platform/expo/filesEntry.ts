// The phone's file system for the box store.
import type { FileSystem } from "../types";

function unavailable(operation: string): never {
  throw new Error(`the phone's file system is not built in yet (${operation})`);
}

export const expoFiles: FileSystem = {
  documentsDirectory: async () => unavailable("documentsDirectory"),
  join: (...parts) => parts.join("/"),
  exists: async () => unavailable("exists"),
  makeDirectory: async () => unavailable("makeDirectory"),
  deleteFile: async () => unavailable("deleteFile"),
  rename: async () => unavailable("rename"),
  writeFile: async () => unavailable("writeFile"),
  readFile: async () => unavailable("readFile"),
  truncate: async () => unavailable("truncate"),
  openAppend: async () => unavailable("openAppend"),
  syncDirectory: async () => unavailable("syncDirectory"),
  lockExclusive: async () => unavailable("lockExclusive"),
};
