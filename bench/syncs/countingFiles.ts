// Real files that count what reaches the disk: every fsync the box store asks for
// (an append file's sync, a written file, a cut, a directory), and the appended
// bytes that each append file's syncs make durable, a compaction's rewrite among
// them, and the delete frames a power cut would lose at the worst moment.
import { scanFrames } from "../../src/boxstore";
import { NodeFileSystem } from "../../src/platform/node/files";
import type { AppendFile } from "../../src/platform/types";

export type SyncCounts = {
  /** Syncs of an append file: a fix's append, a merge's write. */
  appendSyncs: number;
  /** Every fsync: append syncs, written files (a compaction's), cuts and directories. */
  fsyncs: number;
  /** Bytes that a sync made durable: appended ones, and a compaction's rewritten file. */
  syncedBytes: number;
  /** Of those, a compaction's rewrites. */
  compactedBytes: number;
  /** The most delete frames that were in the file but not yet durable at any moment. */
  worstUnsyncedDeletes: number;
  /** Appended bytes in all, synced or not. */
  appendedBytes: number;
};

function zeroCounts(): SyncCounts {
  return {
    appendSyncs: 0,
    fsyncs: 0,
    syncedBytes: 0,
    compactedBytes: 0,
    worstUnsyncedDeletes: 0,
    appendedBytes: 0,
  };
}

export class CountingFiles extends NodeFileSystem {
  readonly counts: SyncCounts = zeroCounts();

  /** Counts from nought again, for the next phase of a run. */
  resetCounts(): void {
    Object.assign(this.counts, zeroCounts());
  }
  /** Delete frames appended since the data file was last made durable. */
  private unsyncedDeletes = 0;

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
        // A confirmed record's delete is written alone; a merge's goes with its sync.
        this.unsyncedDeletes += deletesAlone(bytes);
        counts.worstUnsyncedDeletes = Math.max(counts.worstUnsyncedDeletes, this.unsyncedDeletes);
      },
      sync: async () => {
        await file.sync();
        counts.appendSyncs++;
        counts.fsyncs++;
        counts.syncedBytes += unsynced;
        unsynced = 0;
        this.unsyncedDeletes = 0;
      },
    };
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeFile(path, bytes);
    this.counts.fsyncs++;
    this.counts.syncedBytes += bytes.length;
    this.counts.compactedBytes += bytes.length;
  }

  override async truncate(path: string, length: number): Promise<void> {
    await super.truncate(path, length);
    this.counts.fsyncs++;
  }

  override async syncDirectory(path: string): Promise<void> {
    await super.syncDirectory(path);
    this.counts.fsyncs++;
    // A compaction's rename is durable: the rewritten file holds no deleted record.
    this.unsyncedDeletes = 0;
  }
}

/** How many delete frames the bytes hold when they hold nothing else, read by the store's own scanner; else 0. */
function deletesAlone(bytes: Uint8Array): number {
  let deletes = 0;
  let others = 0;
  const end = scanFrames(bytes, (frame) => {
    if (frame.valueAt === -1) deletes++;
    else others++;
  });
  return end.ok && end.end === bytes.length && others === 0 ? deletes : 0;
}
