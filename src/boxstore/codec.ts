// Frames of the data file: [length u32][key][value?][crc32 u32], little-endian.
// A frame without a value is a delete frame.

import { crc32, crc32Frame, type FrameBytes } from "./crc32";
import { BoxDecodeError, BoxValueError } from "./errors";
import { type BoxKey, type BoxMap, BoxReal, type BoxValue } from "./types";
import { Utf8EncodeError, utf8Length, utf8Read, utf8Valid, utf8Write } from "./utf8";

export const KEY_INT = 0;
export const KEY_TEXT = 1;

export const T_NULL = 0;
export const T_INT = 1;
export const T_REAL = 2;
export const T_BOOL = 3;
export const T_TEXT = 4;
export const T_MAP = 11;

/** Type bytes the format defines but this program never writes, so has no layout for. */
const UNSUPPORTED: Readonly<Record<number, string>> = {
  5: "byte list",
  6: "integer list",
  7: "real-number list",
  8: "truth-value list",
  9: "text list",
  10: "list of mixed values",
  12: "list of references",
  16: "date-time without time zone",
  17: "arbitrary-precision integer",
  18: "date-time with time zone",
};

export const MAX_INT_KEY = 0xffffffff;
const MAX_DEPTH = 64;
const SLAB_SIZE = 64 * 1024;

export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxValueError(`integer keys run from 0 to ${MAX_INT_KEY}: ${key}`);
    }
  } else if (typeof key === "string") {
    if (textLength(key) > 255) throw new BoxValueError("a text key may hold at most 255 UTF-8 bytes");
  } else {
    throw new BoxValueError(`a key is an integer or a text, not ${typeof key}`);
  }
}

function textLength(text: string): number {
  try {
    return utf8Length(text);
  } catch (error) {
    if (error instanceof Utf8EncodeError) throw new BoxValueError(error.message);
    throw error;
  }
}

/** Builds frames into one growing scratch buffer; `take` copies them out. */
export class FrameWriter {
  private buf = new Uint8Array(4096);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  /** Appends one frame and returns its length. */
  frame(key: BoxKey, value: BoxValue | undefined, isDelete: boolean): number {
    const start = this.pos;
    try {
      this.room(4);
      this.pos += 4;
      this.key(key);
      if (!isDelete) this.value(value === undefined ? null : value, 0);
      const length = this.pos - start + 4;
      this.view.setUint32(start, length, true);
      this.room(4);
      this.view.setUint32(this.pos, crc32(this.buf, start, this.pos), true);
      this.pos += 4;
      return length;
    } catch (error) {
      this.pos = start;
      throw error;
    }
  }

  // Taken frames are carved out of a shared slab: one small buffer per request
  // costs more in allocation and collection than the write itself.
  private slab = new Uint8Array(0);
  private slabPos = 0;

  /** The frames written since the last take, as bytes of their own. */
  take(): Uint8Array {
    const n = this.pos;
    this.pos = 0;
    if (this.slab.length - this.slabPos < n) {
      this.slab = new Uint8Array(Math.max(SLAB_SIZE, n));
      this.slabPos = 0;
    }
    const out = this.slab.subarray(this.slabPos, this.slabPos + n);
    out.set(this.buf.subarray(0, n));
    this.slabPos += n;
    return out;
  }

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private key(key: BoxKey): void {
    checkKey(key);
    if (typeof key === "number") {
      this.room(5);
      this.buf[this.pos] = KEY_INT;
      this.view.setUint32(this.pos + 1, key, true);
      this.pos += 5;
    } else {
      const n = textLength(key);
      this.room(2 + n);
      this.buf[this.pos] = KEY_TEXT;
      this.buf[this.pos + 1] = n;
      utf8Write(key, this.buf, this.pos + 2);
      this.pos += 2 + n;
    }
  }

  private value(value: BoxValue, depth: number): void {
    if (value === null) {
      this.room(1);
      this.buf[this.pos++] = T_NULL;
    } else if (typeof value === "number") {
      // Whole numbers are integers; any other plain number can only be a real.
      this.room(9);
      this.buf[this.pos] = Number.isInteger(value) ? T_INT : T_REAL;
      this.view.setFloat64(this.pos + 1, value, true);
      this.pos += 9;
    } else if (value instanceof BoxReal) {
      this.room(9);
      this.buf[this.pos] = T_REAL;
      this.view.setFloat64(this.pos + 1, value.value, true);
      this.pos += 9;
    } else if (typeof value === "boolean") {
      this.room(2);
      this.buf[this.pos] = T_BOOL;
      this.buf[this.pos + 1] = value ? 1 : 0;
      this.pos += 2;
    } else if (typeof value === "string") {
      const n = textLength(value);
      this.room(5 + n);
      this.buf[this.pos] = T_TEXT;
      this.view.setUint32(this.pos + 1, n, true);
      utf8Write(value, this.buf, this.pos + 5);
      this.pos += 5 + n;
    } else if (value instanceof Map) {
      if (depth >= MAX_DEPTH) throw new BoxValueError(`maps nest deeper than ${MAX_DEPTH} levels`);
      this.room(5);
      this.buf[this.pos] = T_MAP;
      this.view.setUint32(this.pos + 1, value.size, true);
      this.pos += 5;
      for (const [k, v] of value) {
        this.value(k, depth + 1);
        this.value(v, depth + 1);
      }
    } else {
      throw new BoxValueError(`the box cannot store a value of type ${typeof value}`);
    }
  }
}

/**
 * What the one walk over the frames hands each sound frame to: `frame` gets the
 * frame's offset, its length, and where its checksum starts. The walk computes
 * each checksum with `crc32Frame`, which leaves in `seen` what it saw past the
 * frame's head.
 */
export interface FrameSink {
  readonly seen: FrameBytes;
  frame(p: number, length: number, end: number): void;
}

/**
 * The one walk over a data file's frames, from offset 0: each frame's length
 * and checksum are checked before `sink` sees it, and the walk stops at the
 * first bad one (cut, too short, too long, wrong checksum). Returns where it
 * ended, or -1 - p for a bad frame at p.
 */
export function walkFrames(bytes: Uint8Array, sink: FrameSink): number {
  const seen = sink.seen;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let p = 0;
  while (p < size) {
    const left = size - p;
    if (left < 4) return -1 - p;
    const length = view.getUint32(p, true);
    if (length < 8 || length > left) return -1 - p;
    const end = p + length - 4;
    // The checksum comes before any decoding.
    if (crc32Frame(bytes, p, end, seen) !== view.getUint32(end, true)) return -1 - p;
    sink.frame(p, length, end);
    p += length;
  }
  return p;
}

/** Why the frame at `p` is bad, where `walkFrames` stopped. */
function badFrameReason(bytes: Uint8Array, p: number): string {
  const left = bytes.length - p;
  if (left < 4) return `only ${left} bytes left for a length`;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(p, true);
  if (length < 8) return `length ${length} is below 8`;
  if (length > left) return `length ${length} runs past the end of the file`;
  return "checksum does not match";
}

/** What the scanner found at one offset; one object, reused: valid during the call only. */
export type FrameVisit = {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  /** Offset of the value's type byte, or -1 for a delete frame. */
  readonly valueAt: number;
};

export type ScanEnd =
  | { readonly ok: true; readonly end: number; readonly frames: number }
  | { readonly ok: false; readonly badFrameAt: number; readonly reason: string; readonly frames: number };

/**
 * `walkFrames` for tools and tests: `visit` sees every sound frame in file
 * order, with its key read. Content errors behind a right checksum throw
 * BoxDecodeError.
 */
export function scanFrames(
  bytes: Uint8Array,
  visit: (frame: FrameVisit, reader: FrameReader) => void,
): ScanEnd {
  const reader = new FrameReader(bytes);
  const found: { offset: number; length: number; key: BoxKey; valueAt: number } = {
    offset: 0,
    length: 0,
    key: 0,
    valueAt: -1,
  };
  let frames = 0;
  const stop = walkFrames(bytes, {
    seen: { high: 0, from: 0 },
    frame(p, length, end) {
      reader.begin(p, end);
      found.offset = p;
      found.length = length;
      found.key = reader.key();
      found.valueAt = reader.atEnd() ? -1 : reader.position;
      visit(found, reader);
      frames++;
    },
  });
  if (stop >= 0) return { ok: true, end: stop, frames };
  const badFrameAt = -1 - stop;
  return { ok: false, badFrameAt, reason: badFrameReason(bytes, badFrameAt), frames };
}

/** Whether the bytes from `start` are those of the ASCII `text`. */
function sameAscii(bytes: Uint8Array, start: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** Reads keys and values inside one frame; every error names the frame's offset. */
export class FrameReader {
  readonly view: DataView;
  private frameStart = 0;
  private limit = 0;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  begin(frameStart: number, contentEnd: number): void {
    this.frameStart = frameStart;
    this.position = frameStart + 4;
    this.limit = contentEnd;
  }

  /** Starts on the checked frame at `frame` and steps past its key; returns where its value starts. */
  beginFrame(frame: number): number {
    this.begin(frame, frame + this.view.getUint32(frame, true) - 4);
    this.key();
    return this.position;
  }

  atEnd(): boolean {
    return this.position >= this.limit;
  }

  private fail(detail: string, typeByte?: number): never {
    throw new BoxDecodeError(this.frameStart, detail, typeByte);
  }

  private need(n: number, what: string): void {
    if (this.position + n > this.limit) this.fail(`${what} runs past the end of the frame`);
  }

  key(): BoxKey {
    this.need(1, "the key");
    const type = this.bytes[this.position];
    if (type === KEY_INT) {
      this.need(5, "the integer key");
      const key = this.view.getUint32(this.position + 1, true);
      this.position += 5;
      return key;
    }
    if (type === KEY_TEXT) {
      this.need(2, "the text key");
      const n = this.bytes[this.position + 1];
      this.need(2 + n, "the text key");
      const text = utf8Read(this.bytes, this.position + 2, this.position + 2 + n);
      if (text === undefined) this.fail("the text key is not UTF-8");
      this.position += 2 + n;
      return text;
    }
    return this.fail(`key type byte ${type} is not defined`, type);
  }

  /** Reads the value at `at`. */
  valueAt(at: number): BoxValue {
    this.position = at;
    return this.value(0, true, false) as BoxValue;
  }

  /**
   * Checks the value at `at` as `valueAt` would read it, with the same errors,
   * without making it; returns the offset after it. `ascii` says every byte of
   * the frame from there on is below 0x80, so texts need no UTF-8 check.
   */
  checkValueAt(at: number, ascii: boolean): number {
    this.position = at;
    this.value(0, false, ascii);
    return this.position;
  }

  /**
   * Where the UTF-8 bytes of the text member `member` of the map at `at` lie,
   * as `valueAt(at).get(member)` would give it: their start, with their end in
   * `range.end`; -1 when that is no text, or the value no map. A later pair
   * with the same key wins, as it does in a Map. The frame must have passed
   * `checkValueAt`.
   */
  textMember(at: number, member: string, range: { end: number }): number {
    const { bytes, view } = this;
    if (bytes[at] !== T_MAP) return -1;
    const count = view.getUint32(at + 1, true);
    const ascii = isAscii(member);
    let found = -1;
    let p = at + 5;
    for (let i = 0; i < count; i++) {
      let match = false;
      if (bytes[p] === T_TEXT) {
        const keyAt = p + 5;
        p = keyAt + view.getUint32(p + 1, true);
        match = ascii
          ? p - keyAt === member.length && sameAscii(bytes, keyAt, member)
          : utf8Read(bytes, keyAt, p) === member;
      } else {
        this.position = p;
        this.value(1, false, true);
        p = this.position;
      }
      if (bytes[p] === T_TEXT) {
        const valueAt = p + 5;
        p = valueAt + view.getUint32(p + 1, true);
        if (match) {
          found = valueAt;
          range.end = p;
        }
      } else {
        if (match) found = -1;
        this.position = p;
        this.value(1, false, true);
        p = this.position;
      }
    }
    return found;
  }

  /**
   * The one walk over a value, from `position`: `make` makes the value, else it
   * is only checked, with the same errors, and undefined comes back. Without
   * `make`, `ascii` says no byte from here on has its top bit set, so texts
   * need no UTF-8 check.
   */
  private value(depth: number, make: boolean, ascii: boolean): BoxValue | undefined {
    this.need(1, "the value");
    const type = this.bytes[this.position];
    // Texts first: they are nearly all of what a location record holds.
    if (type === T_TEXT) {
      this.need(5, "the text length");
      const n = this.view.getUint32(this.position + 1, true);
      this.need(5 + n, "the text");
      const start = this.position + 5;
      this.position = start + n;
      if (make) {
        const text = utf8Read(this.bytes, start, start + n);
        if (text === undefined) this.fail("a text is not UTF-8", type);
        return text;
      }
      if (!ascii && !utf8Valid(this.bytes, start, start + n)) this.fail("a text is not UTF-8", type);
      return undefined;
    }
    switch (type) {
      case T_NULL:
        this.position += 1;
        return null;
      case T_INT: {
        this.need(9, "the integer");
        const n = this.view.getFloat64(this.position + 1, true);
        if (!Number.isFinite(n)) this.fail(`integer value ${n} is not finite`, type);
        this.position += 9;
        return n === 0 ? 0 : Math.trunc(n);
      }
      case T_REAL: {
        this.need(9, "the real number");
        this.position += 9;
        return make ? new BoxReal(this.view.getFloat64(this.position - 8, true)) : undefined;
      }
      case T_BOOL:
        this.need(2, "the truth value");
        this.position += 2;
        return this.bytes[this.position - 1] !== 0;
      case T_MAP: {
        this.need(5, "the map size");
        const count = this.view.getUint32(this.position + 1, true);
        this.position += 5;
        // Each pair takes at least two bytes: a cheap bound before allocating anything.
        if (count * 2 > this.limit - this.position)
          this.fail(`a map of ${count} entries runs past the end of the frame`);
        if (depth >= MAX_DEPTH) this.fail(`maps nest deeper than ${MAX_DEPTH} levels`, type);
        if (!make) {
          for (let i = 0; i < count; i++) {
            this.value(depth + 1, false, ascii);
            this.value(depth + 1, false, ascii);
          }
          return undefined;
        }
        const map: BoxMap = new Map();
        for (let i = 0; i < count; i++) {
          const k = this.value(depth + 1, true, false) as BoxValue;
          map.set(k, this.value(depth + 1, true, false) as BoxValue);
        }
        return map;
      }
      default: {
        const known = UNSUPPORTED[type];
        if (known !== undefined)
          return this.fail(`value type byte ${type} (${known}) is not supported`, type);
        return this.fail(`value type byte ${type} is not defined`, type);
      }
    }
  }
}
