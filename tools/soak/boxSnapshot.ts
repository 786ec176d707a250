// What a queue file holds, read without opening the box: no lock, no cut, no
// write. The entries are those an opening would keep.
import { readFileSync } from "node:fs";
import { scanFrames } from "../../src/boxstore/codec";
import type { BoxKey, BoxValue } from "../../src/boxstore/types";

export interface BoxSnapshot {
  /** Live entries in key order, as an opening would replay them. */
  readonly entries: [BoxKey, BoxValue][];
  readonly frames: number;
  /** Where a bad tail starts, that the next opening cuts; undefined when the file is sound. */
  readonly badTailAt: number | undefined;
  /** A frame whose checksum is right but whose content cannot be read: the file does not verify. */
  readonly decodeError: string | undefined;
}

export function readBoxSnapshot(file: string): BoxSnapshot {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT")
      return { entries: [], frames: 0, badTailAt: undefined, decodeError: undefined };
    throw error;
  }
  const live = new Map<BoxKey, BoxValue>();
  try {
    const end = scanFrames(bytes, (frame, reader) => {
      if (frame.valueAt < 0) live.delete(frame.key);
      else live.set(frame.key, reader.valueAt(frame.valueAt));
    });
    const entries = [...live].sort(([a], [b]) => compareKeys(a, b));
    return {
      entries,
      frames: end.frames,
      badTailAt: end.ok ? undefined : end.badFrameAt,
      decodeError: undefined,
    };
  } catch (error) {
    return { entries: [], frames: 0, badTailAt: undefined, decodeError: String(error) };
  }
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
