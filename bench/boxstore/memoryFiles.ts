// Files in memory, for the Hermes VM, which has no file system: enough of the
// platform's files for the queue to open its box and append to it. Reading a
// file copies its bytes, as reading one from disk into memory does.
import type { AppendFile, FileLock, FileSystem } from "../../src/platform/types";

export class MemoryFiles implements FileSystem {
  private readonly files = new Map<string, Uint8Array[]>();

  constructor(
    private readonly documents: string,
    initial: Readonly<Record<string, Uint8Array>> = {},
  ) {
    for (const [path, bytes] of Object.entries(initial)) this.files.set(path, [bytes]);
  }

  private whole(path: string): Uint8Array {
    const chunks = this.files.get(path);
    if (chunks === undefined) throw new Error(`ENOENT: ${path}`);
    if (chunks.length !== 1) {
      let size = 0;
      for (const chunk of chunks) size += chunk.length;
      const out = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      chunks.splice(0, chunks.length, out);
    }
    return chunks[0];
  }

  documentsDirectory = async (): Promise<string> => this.documents;
  join = (...parts: string[]): string => parts.join("/");
  exists = async (path: string): Promise<boolean> => this.files.has(path) || path === this.documents;
  makeDirectory = async (): Promise<void> => {};
  deleteFile = async (path: string): Promise<void> => {
    this.files.delete(path);
  };
  rename = async (from: string, to: string): Promise<void> => {
    this.files.set(to, [this.whole(from)]);
    this.files.delete(from);
  };
  writeFile = async (path: string, bytes: Uint8Array): Promise<void> => {
    this.files.set(path, [bytes.slice()]);
  };
  readFile = async (path: string): Promise<Uint8Array> => this.whole(path).slice();
  truncate = async (path: string, length: number): Promise<void> => {
    this.files.set(path, [this.whole(path).slice(0, length)]);
  };
  openAppend = async (path: string): Promise<AppendFile> => {
    if (!this.files.has(path)) this.files.set(path, []);
    const files = this.files;
    const whole = (p: string) => this.whole(p);
    return {
      length: async () => whole(path).length,
      readAll: async () => whole(path).slice(),
      append: async (bytes: Uint8Array) => {
        files.get(path)?.push(bytes.slice());
      },
      sync: async () => {},
      close: async () => {},
    };
  };
  syncDirectory = async (): Promise<void> => {};
  lockExclusive = async (): Promise<FileLock> => ({ release: async () => {} });
}
