// Replaying a data file's bytes at opening. Every frame is checked in full
// (checksum, structure, UTF-8) but no value is made: a live entry from the file
// is its frame's offset into these bytes, and its value is made on first read.
// The loop is written out for the location box's frames, an integer key and a
// map of texts; anything else goes through the general reader, which also names
// every error exactly as a full decode would.

import type { ReplayedState, Slot } from "./box";
import { FrameReader, KEY_INT } from "./codec";
import { crc32Frame, type FrameBytes } from "./crc32";
import { EntryIndex } from "./entryIndex";

/** Replays the frames of a data file's bytes; a content error throws BoxDecodeError. */
export function replay(bytes: Uint8Array): ReplayedState & { badFrameAt?: number } {
  const entries = new EntryIndex<Slot>();
  const reader = new FrameReader(bytes);
  const view = reader.view;
  const size = bytes.length;
  const seen: FrameBytes = { high: 0 };
  let keyCounter = -1;
  let deleted = 0;
  let badFrameAt: number | undefined;
  let p = 0;
  while (p < size) {
    const left = size - p;
    if (left < 4) {
      badFrameAt = p;
      break;
    }
    const length = view.getUint32(p, true);
    if (length < 8 || length > left) {
      badFrameAt = p;
      break;
    }
    const end = p + length - 4;
    const intKey = bytes[p + 4] === KEY_INT && length >= 13;
    // The checksum comes before any decoding; the value's start is judged from the key's bytes alone.
    const from = intKey ? p + 9 : valueStart(bytes, p, end);
    if (crc32Frame(bytes, p, end, from, seen) !== view.getUint32(end, true)) {
      badFrameAt = p;
      break;
    }
    reader.begin(p, end);
    let key: number | string;
    let valueAt: number;
    if (intKey) {
      key = view.getUint32(p + 5, true);
      valueAt = length === 13 ? -1 : p + 9;
    } else {
      key = reader.key();
      valueAt = reader.atEnd() ? -1 : reader.position;
    }
    // Integer keys mostly arrive ascending: one above every integer key seen so
    // far cannot be live, which spares a search per frame.
    const fresh = typeof key === "number" && key > keyCounter;
    if (valueAt < 0) {
      if (!fresh && entries.delete(key)) deleted++;
    } else {
      reader.checkValueAt(valueAt, seen.high === 0);
      if (fresh) {
        entries.appendInt(key as number, p);
        keyCounter = key as number;
      } else if (!entries.set(key, p)) deleted++;
    }
    p += length;
  }
  return {
    entries,
    keys: entries,
    source: bytes,
    keyCounter,
    deleted,
    writePosition: badFrameAt ?? p,
    badFrameAt,
  };
}

function valueStart(bytes: Uint8Array, p: number, end: number): number {
  const at = bytes[p + 4] === KEY_INT ? p + 9 : p + 6 + bytes[p + 5];
  return Math.min(at, end);
}
