// Real files that count what reaches the disk: every fsync the box store asks for
// (an append file's sync, a written file, a cut, a directory), and the appended
// bytes that each append file's syncs make durable.
import { NodeFileSystem } from "../../src/platform/node/files";
import type { AppendFile } from "../../src/platform/types";

export type SyncCounts = {
  /** Syncs of an append file: a fix's append, a merge's write. */
  appendSyncs: number;
  /** Every fsync: append syncs, written files (a compaction's), cuts and directories. */
  fsyncs: number;
  /** Appended bytes that a sync made durable. */
  syncedBytes: number;
  /** Appended bytes in all, synced or not. */
  appendedBytes: number;
};

export class CountingFiles extends NodeFileSystem {
  readonly counts: SyncCounts = { appendSyncs: 0, fsyncs: 0, syncedBytes: 0, appendedBytes: 0 };

  constructor(documents: string) {
    super(documents, { syncAppends: true });
  }

  override async openAppend(path: string): Promise<AppendFile> {
    const file = await super.openAppend(path);
    const counts = this.counts;
    let unsynced = 0;
    return {
      length: () => file.length(),
      readAll: () => file.readAll(),
      close: () => file.close(),
      append: async (bytes) => {
        await file.append(bytes);
        unsynced += bytes.length;
        counts.appendedBytes += bytes.length;
      },
      sync: async () => {
        await file.sync();
        counts.appendSyncs++;
        counts.fsyncs++;
        counts.syncedBytes += unsynced;
        unsynced = 0;
      },
    };
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeFile(path, bytes);
    this.counts.fsyncs++;
  }

  override async truncate(path: string, length: number): Promise<void> {
    await super.truncate(path, length);
    this.counts.fsyncs++;
  }

  override async syncDirectory(path: string): Promise<void> {
    await super.syncDirectory(path);
    this.counts.fsyncs++;
  }
}
