// Replaying a data file's bytes at opening. Every frame is checked in full
// (checksum, structure, UTF-8) but no value is made: a live entry from the file
// is its frame's offset into these bytes, and its value is made on first read.
// The loop is written out for the location box's frames, an integer key and a
// map of texts; anything else goes through the general reader, which also names
// every error exactly as a full decode would.

import type { ReplayedState, Slot } from "./box";
import { FrameReader, KEY_INT, T_MAP, T_TEXT, walkFrames } from "./codec";
import type { FrameBytes } from "./crc32";
import { EntryIndex } from "./entryIndex";
import { groupComplete, groupFrames } from "./group";
import { utf8Valid } from "./utf8";

/** Replays the frames of a data file's bytes; a content error throws BoxDecodeError. */
export function replay(bytes: Uint8Array): ReplayedState & { badFrameAt?: number } {
  const r = new Replay(bytes);
  const stop = walkFrames(bytes, r);
  const end = stop < 0 ? -1 - stop : stop;
  if (r.groupAt >= 0 && !groupComplete(bytes, r.groupAt, r.groupFrames, end)) {
    // The last write of several frames did not reach the file whole: none of it
    // counts, and the file is cut where it began. Every earlier write is whole.
    const before = replay(bytes.subarray(0, r.groupAt));
    return { ...before, source: bytes, writePosition: r.groupAt, badFrameAt: r.groupAt };
  }
  r.ints.trim();
  const badFrameAt = stop < 0 ? -1 - stop : undefined;
  return {
    entries: r.entries,
    source: bytes,
    keyCounter: r.keyCounter,
    deleted: r.deleted,
    writePosition: badFrameAt ?? stop,
    badFrameAt,
  };
}

/** What the replay has built so far; the walk hands it each sound frame. */
class Replay {
  readonly entries = new EntryIndex<Slot>();
  readonly ints = this.entries.ints;
  readonly reader: FrameReader;
  readonly seen: FrameBytes = { high: 0, from: 0 };
  keyCounter = -1;
  deleted = 0;
  /** The last group frame seen, and the frames it announced; -1 for none. */
  groupAt = -1;
  groupFrames = 0;

  constructor(readonly bytes: Uint8Array) {
    this.reader = new FrameReader(bytes);
    this.ints.reserve(expectedFrames(bytes));
  }

  /** One frame whose checksum is right: `end` is where its checksum starts. */
  frame(p: number, length: number, end: number): void {
    const bytes = this.bytes;
    // Texts from here on are ASCII: no byte at or after `asciiFrom` has its top bit set.
    const asciiFrom = this.seen.high === 0 ? this.seen.from : end;
    if (bytes[p + 4] !== KEY_INT || length < 13) {
      this.otherFrame(p, end, asciiFrom);
      return;
    }
    const view = this.reader.view;
    const key = view.getUint32(p + 5, true);
    // Integer keys mostly arrive ascending: one above every integer key seen so
    // far cannot be live, which spares a search per frame.
    const fresh = key > this.keyCounter;
    if (length === 13) {
      if (!fresh) this.dropKey(key);
      return;
    }
    // A map of texts, checked here in one flat loop (no call per frame, which
    // counts without a JIT); anything else goes to the general reader.
    // `left` counts the texts still to check; it ends at 0 only for a sound map.
    let left = -1;
    if (bytes[p + 9] === T_MAP && p + 14 <= end) {
      const text = T_TEXT;
      let q = p + 14;
      left = view.getUint32(p + 10, true) * 2;
      if (left > end - q) left = -1;
      while (left > 0) {
        if (bytes[q] !== text || q + 5 > end) break;
        const start = q + 5;
        q = start + view.getUint32(q + 1, true);
        if (q > end || (start < asciiFrom && !utf8Valid(bytes, start, q))) break;
        left--;
      }
    }
    if (left !== 0) this.checkValue(p, end, p + 9, asciiFrom);
    if (fresh) {
      this.ints.append(key, p);
      this.keyCounter = key;
    } else this.setKey(key, p);
  }

  /** The general reader's check of the value at `at`; it throws the decode error. */
  private checkValue(p: number, end: number, at: number, asciiFrom: number): void {
    this.reader.begin(p, end);
    this.reader.checkValueAt(at, asciiFrom <= at);
  }

  private dropKey(key: number | string): void {
    if (this.entries.delete(key)) this.deleted++;
  }

  private setKey(key: number | string, p: number): void {
    if (typeof key === "number" && key > this.keyCounter) {
      this.ints.append(key, p);
      this.keyCounter = key;
    } else if (!this.entries.set(key, p)) this.deleted++;
  }

  /** A frame with a text key, or one too short for its integer key: the general reader. */
  private otherFrame(p: number, end: number, asciiFrom: number): void {
    const reader = this.reader;
    reader.begin(p, end);
    const key = reader.key();
    const fresh = typeof key === "number" && key > this.keyCounter;
    if (reader.atEnd()) {
      const frames = groupFrames(key);
      if (frames !== undefined) {
        this.groupAt = p;
        this.groupFrames = frames;
      } else if (!fresh) this.dropKey(key);
      return;
    }
    this.checkValue(p, end, reader.position, asciiFrom);
    this.setKey(key, p);
  }
}

/**
 * About how many frames the file holds, going by its first few, a little
 * over rather than under: room for that many entries is made at once.
 */
function expectedFrames(bytes: Uint8Array): number {
  let p = 0;
  let frames = 0;
  while (frames < 32 && p + 4 <= bytes.length) {
    const length = (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0;
    if (length < 8 || length > bytes.length - p) break;
    p += length;
    frames++;
  }
  return frames === 0 ? 0 : Math.ceil(((bytes.length / p) * frames * 11) / 10) + 32;
}
