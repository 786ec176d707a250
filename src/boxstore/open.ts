// Opening a box: lock, choose the data file, replay it, cut a damaged tail.

import type { AppendFile, ConsolePort, FileLock, FileSystem } from "../platform/types";
import { type BoxPaths, type Entry, LocalBox, type ReplayedState } from "./box";
import { scanFrames } from "./codec";
import { EntryIndex } from "./entryIndex";
import { BoxValueError } from "./errors";

/** The data file's extension; the compaction file adds "c". */
export const DATA_EXTENSION = ".box";
export const LOCK_EXTENSION = ".lock";

export const RECOVERING_MESSAGE = "Recovering corrupted box.";
export const RESTORING_MESSAGE = "Restoring compacted file.";

/** Box names become file names: keep them to one plain path segment. */
export function checkBoxName(name: string): void {
  if (name.length === 0 || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new BoxValueError(`not a usable box name: ${JSON.stringify(name)}`);
  }
}

export function boxPaths(files: FileSystem, home: string, name: string): BoxPaths & { lock: string } {
  const data = files.join(home, `${name}${DATA_EXTENSION}`);
  return { home, data, compaction: `${data}c`, lock: files.join(home, `${name}${LOCK_EXTENSION}`) };
}

/**
 * Replays the frames of a data file's bytes; a content error throws
 * BoxDecodeError. Every value is checked in full here but made only when first
 * read: a live entry from the file is its frame's offset into `bytes`.
 */
export function replay(bytes: Uint8Array): ReplayedState & { badFrameAt?: number } {
  const entries = new EntryIndex<Entry | number>();
  let keyCounter = -1;
  let deleted = 0;
  const end = scanFrames(bytes, (frame, reader) => {
    const { key } = frame;
    // Integer keys mostly arrive ascending: one above every integer key seen so
    // far cannot be live, which spares a search per frame.
    const fresh = typeof key === "number" && key > keyCounter;
    if (frame.valueAt < 0) {
      if (!fresh && entries.delete(key)) deleted++;
      return;
    }
    reader.checkValueAt(frame.valueAt, frame.ascii);
    if (!entries.set(key, frame.offset)) deleted++;
    if (fresh) keyCounter = key;
  });
  const writePosition = end.ok ? end.end : end.badFrameAt;
  return {
    entries,
    keys: entries,
    source: bytes,
    keyCounter,
    deleted,
    writePosition,
    badFrameAt: end.ok ? undefined : end.badFrameAt,
  };
}

/** Opens box `name` (already lower-cased) in `home`. */
export async function openLocalBox(
  files: FileSystem,
  console: ConsolePort,
  home: string,
  name: string,
  onClose: (done: Promise<void>) => void,
): Promise<LocalBox> {
  checkBoxName(name);
  const paths = boxPaths(files, home, name);
  await files.makeDirectory(home);
  // The lock comes before anything touches the box's files, so that a second
  // opener never deletes or renames a compaction file the holder is writing.
  const lock: FileLock = await files.lockExclusive(paths.lock);
  let file: AppendFile | undefined;
  try {
    if (await files.exists(paths.data)) {
      if (await files.exists(paths.compaction)) await files.deleteFile(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
      await files.rename(paths.compaction, paths.data);
      await files.syncDirectory(home);
      console.print(RESTORING_MESSAGE);
    }
    file = await files.openAppend(paths.data);
    const state = replay(await file.readAll());
    if (state.badFrameAt !== undefined) {
      console.print(RECOVERING_MESSAGE);
      await file.close();
      file = undefined;
      await files.truncate(paths.data, state.badFrameAt);
      file = await files.openAppend(paths.data);
    }
    return new LocalBox(name, files, paths, file, lock, state, onClose);
  } catch (error) {
    await file?.close().catch(() => {});
    await lock.release().catch(() => {});
    throw error;
  }
}
