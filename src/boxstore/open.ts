// Opening a box: lock, choose the data file, replay it, cut a damaged tail.

import type { AppendFile, ConsolePort, FileLock, FileSystem } from "../platform/types";
import { type BoxPaths, LocalBox, type ReplayedState } from "./box";
import { BoxValueError } from "./errors";
import { replay } from "./replay";

/** The data file's extension; the compaction file adds "c". */
export const DATA_EXTENSION = ".box";
export const LOCK_EXTENSION = ".lock";

export { replay };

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

/** What a look at a box found; see inspectLocalBox. */
export type BoxInspection = {
  /** The file an opening would keep: the data file, or the compaction file it would restore. */
  readonly file: string;
  readonly restoresCompaction: boolean;
  /** Bytes in that file. */
  readonly size: number;
  readonly state: ReplayedState;
  /** Where the tail an opening would cut starts; undefined when the file is sound. */
  readonly badFrameAt?: number;
};

/**
 * Reads box `name` (already lower-cased) as an opening would find it, but takes
 * no lock, creates nothing and cuts nothing: support engineers inspect copies
 * pulled off phones, also on read-only media, and the evidence must stay as it
 * came. Undefined when the box has no file at all.
 */
export async function inspectLocalBox(
  files: FileSystem,
  home: string,
  name: string,
): Promise<BoxInspection | undefined> {
  checkBoxName(name);
  const paths = boxPaths(files, home, name);
  let file = paths.data;
  let restoresCompaction = false;
  if (!(await files.exists(paths.data))) {
    if (!(await files.exists(paths.compaction))) return undefined;
    file = paths.compaction;
    restoresCompaction = true;
  }
  const bytes = await files.readFile(file);
  const { badFrameAt, ...state } = replay(bytes);
  return { file, restoresCompaction, size: bytes.length, state, badFrameAt };
}
