// Frames of the data file: [length u32][key][value?][crc32 u32], little-endian.
// A frame without a value is a delete frame.

import { crc32 } from "./crc32";
import { BoxDecodeError, BoxValueError } from "./errors";
import { type BoxKey, type BoxMap, BoxReal, type BoxValue } from "./types";
import * as utf8 from "./utf8";
import { Utf8EncodeError } from "./utf8";

// Module constants, not imported names: compiled to CommonJS (tsx, Jest), an
// imported name is a getter call on every use, felt in per-frame loops.
const { utf8Length, utf8Read, utf8Valid, utf8Write } = utf8;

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
 * Walks the frames from offset 0 and stops at the first bad one (cut, too short,
 * too long, wrong checksum). Content errors behind a right checksum throw
 * BoxDecodeError. `visit` sees every sound frame in file order.
 */
export function scanFrames(
  bytes: Uint8Array,
  visit: (frame: FrameVisit, reader: FrameReader) => void,
): ScanEnd {
  const reader = new FrameReader(bytes);
  const view = reader.view;
  const size = bytes.length;
  let p = 0;
  let frames = 0;
  const found: { offset: number; length: number; key: BoxKey; valueAt: number } = {
    offset: 0,
    length: 0,
    key: 0,
    valueAt: -1,
  };
  while (p < size) {
    const left = size - p;
    if (left < 4) return { ok: false, badFrameAt: p, reason: `only ${left} bytes left for a length`, frames };
    const length = view.getUint32(p, true);
    if (length < 8) return { ok: false, badFrameAt: p, reason: `length ${length} is below 8`, frames };
    if (length - 4 > left - 4) {
      return { ok: false, badFrameAt: p, reason: `length ${length} runs past the end of the file`, frames };
    }
    const stored = view.getUint32(p + length - 4, true);
    const contentEnd = p + length - 4;
    if (crc32(bytes, p, contentEnd) !== stored) {
      return { ok: false, badFrameAt: p, reason: "checksum does not match", frames };
    }
    reader.begin(p, contentEnd);
    found.offset = p;
    found.length = length;
    found.key = reader.key();
    found.valueAt = reader.atEnd() ? -1 : reader.position;
    visit(found, reader);
    frames++;
    p += length;
  }
  return { ok: true, end: p, frames };
}

const NOT_ALL_TEXTS = "\u0000not all texts";

/**
 * The member of a checked map of `count` text pairs starting at `p`, the last
 * one when it repeats; NOT_ALL_TEXTS when a key or value is no text.
 */
function textMember(bytes: Uint8Array, p: number, count: number, member: string): string | undefined {
  let found: string | undefined;
  for (let i = 0; i < count; i++) {
    if (bytes[p] !== T_TEXT) return NOT_ALL_TEXTS;
    const keyAt = p + 5;
    const keyEnd =
      keyAt + ((bytes[p + 1] | (bytes[p + 2] << 8) | (bytes[p + 3] << 16) | (bytes[p + 4] << 24)) >>> 0);
    if (bytes[keyEnd] !== T_TEXT) return NOT_ALL_TEXTS;
    const valueAt = keyEnd + 5;
    const valueEnd =
      valueAt +
      ((bytes[keyEnd + 1] |
        (bytes[keyEnd + 2] << 8) |
        (bytes[keyEnd + 3] << 16) |
        (bytes[keyEnd + 4] << 24)) >>>
        0);
    if (sameText(bytes, keyAt, keyEnd, member)) found = utf8Read(bytes, valueAt, valueEnd);
    p = valueEnd;
  }
  return found;
}

/**
 * Where `textMember` would find its text: the start of the member's value
 * bytes, with the end in `range.end`; -1 when the member is absent, -2 when a
 * key or value is no text. Lengths through the DataView: a walk over a whole
 * queue reads four of them per entry, and this is about twice as fast. An
 * `ascii` member is compared byte for byte, making no text for other keys.
 */
function textMemberStart(
  bytes: Uint8Array,
  view: DataView,
  p: number,
  count: number,
  member: string,
  ascii: boolean,
  range: { end: number },
): number {
  let found = -1;
  for (let i = 0; i < count; i++) {
    if (bytes[p] !== T_TEXT) return -2;
    const keyAt = p + 5;
    const keyEnd = keyAt + view.getUint32(p + 1, true);
    if (bytes[keyEnd] !== T_TEXT) return -2;
    const valueAt = keyEnd + 5;
    const valueEnd = valueAt + view.getUint32(keyEnd + 1, true);
    if (
      ascii
        ? keyEnd - keyAt === member.length && sameAscii(bytes, keyAt, member)
        : sameText(bytes, keyAt, keyEnd, member)
    ) {
      found = valueAt;
      range.end = valueEnd;
    }
    p = valueEnd;
  }
  return found;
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

/** Whether `bytes[start, end)` are the UTF-8 bytes of `text`. */
function sameText(bytes: Uint8Array, start: number, end: number, text: string): boolean {
  if (end - start === text.length) {
    let ascii = true;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) {
        ascii = false;
        break;
      }
      if (bytes[start + i] !== c) return false;
    }
    if (ascii) return true;
  }
  return utf8Read(bytes, start, end) === text;
}

/** Reads keys and values inside one frame; every error names the frame's offset. */
export class FrameReader {
  readonly view: DataView;
  private frameStart = 0;
  private limit = 0;
  private lastMember = "";
  private lastMemberAscii = true;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  begin(frameStart: number, contentEnd: number): void {
    this.frameStart = frameStart;
    this.position = frameStart + 4;
    this.limit = contentEnd;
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
    return this.value(0);
  }

  /**
   * Checks the value at `at` as `valueAt` would read it, with the same errors,
   * without making it; returns the offset after it. `ascii` says every byte of
   * the frame from there on is below 0x80, so texts need no UTF-8 check.
   */
  checkValueAt(at: number, ascii: boolean): number {
    const { bytes, view, limit } = this;
    // A map of texts, the location record, in one flat loop; anything else, or
    // anything wrong, goes the general way, which names the error.
    if (bytes[at] === T_MAP && at + 5 <= limit) {
      const texts = view.getUint32(at + 1, true) * 2;
      let p = at + 5;
      let i = 0;
      if (texts <= limit - p) {
        for (; i < texts; i++) {
          if (bytes[p] !== T_TEXT || p + 5 > limit) break;
          const start = p + 5;
          const end = start + view.getUint32(p + 1, true);
          if (end > limit || (!ascii && !utf8Valid(bytes, start, end))) break;
          p = end;
        }
        if (i === texts) {
          this.position = p;
          return p;
        }
      }
    }
    this.position = at;
    this.check(0, ascii);
    return this.position;
  }

  /**
   * The text member `member` of the map at `at`, straight from the bytes, as
   * `valueAt(at).get(member)` would give it when that is a text; undefined
   * otherwise. The frame must have passed `checkValueAt`.
   */
  textMemberAt(at: number, member: string): string | undefined {
    const { bytes, view } = this;
    if (bytes[at] !== T_MAP) return undefined;
    const count = view.getUint32(at + 1, true);
    const texts = textMember(bytes, at + 5, count, member);
    if (texts !== NOT_ALL_TEXTS) return texts;
    this.position = at + 5;
    let found: string | undefined;
    let hit = false;
    for (let i = 0; i < count; i++) {
      const k = this.position;
      this.check(1, true);
      const match = bytes[k] === T_TEXT && sameText(bytes, k + 5, this.position, member);
      const v = this.position;
      this.check(1, true);
      if (!match) continue;
      // A later pair with the same key wins, as it does in a Map.
      hit = true;
      found = bytes[v] === T_TEXT ? utf8Read(bytes, v + 5, this.position) : undefined;
    }
    return hit ? found : undefined;
  }

  /**
   * Where the UTF-8 bytes of `textMemberAt` lie for the value of the checked
   * frame at `frame`, without making the text: their start, with their end in
   * `range.end`; -1 when that gives undefined for a map of texts, -2 when the
   * value is not a map of texts only.
   */
  frameTextMemberStart(frame: number, member: string, range: { end: number }): number {
    const { bytes, view } = this;
    // Past the length and the key, which opening checked.
    const key = frame + 4;
    const at = bytes[key] === KEY_INT ? key + 5 : key + 2 + bytes[key + 1];
    if (bytes[at] !== T_MAP) return -1;
    if (member !== this.lastMember) {
      this.lastMember = member;
      this.lastMemberAscii = isAscii(member);
    }
    const count = view.getUint32(at + 1, true);
    return textMemberStart(bytes, view, at + 5, count, member, this.lastMemberAscii, range);
  }

  private check(depth: number, ascii: boolean): void {
    this.need(1, "the value");
    const type = this.bytes[this.position];
    // Texts first: they are nearly all of what a location record holds.
    if (type === T_TEXT) {
      this.need(5, "the text length");
      const n = this.view.getUint32(this.position + 1, true);
      this.need(5 + n, "the text");
      const start = this.position + 5;
      if (!ascii && !utf8Valid(this.bytes, start, start + n)) this.fail("a text is not UTF-8", type);
      this.position = start + n;
      return;
    }
    switch (type) {
      case T_NULL:
        this.position += 1;
        return;
      case T_INT: {
        this.need(9, "the integer");
        const n = this.view.getFloat64(this.position + 1, true);
        if (!Number.isFinite(n)) this.fail(`integer value ${n} is not finite`, type);
        this.position += 9;
        return;
      }
      case T_REAL:
        this.need(9, "the real number");
        this.position += 9;
        return;
      case T_BOOL:
        this.need(2, "the truth value");
        this.position += 2;
        return;
      case T_MAP: {
        this.need(5, "the map size");
        const count = this.view.getUint32(this.position + 1, true);
        this.position += 5;
        if (count * 2 > this.limit - this.position)
          this.fail(`a map of ${count} entries runs past the end of the frame`);
        if (depth >= MAX_DEPTH) this.fail(`maps nest deeper than ${MAX_DEPTH} levels`, type);
        for (let i = 0; i < count; i++) {
          this.check(depth + 1, ascii);
          this.check(depth + 1, ascii);
        }
        return;
      }
      default: {
        const known = UNSUPPORTED[type];
        if (known !== undefined) this.fail(`value type byte ${type} (${known}) is not supported`, type);
        this.fail(`value type byte ${type} is not defined`, type);
      }
    }
  }

  private value(depth: number): BoxValue {
    this.need(1, "the value");
    const type = this.bytes[this.position];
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
        const n = this.view.getFloat64(this.position + 1, true);
        this.position += 9;
        return new BoxReal(n);
      }
      case T_BOOL:
        this.need(2, "the truth value");
        this.position += 2;
        return this.bytes[this.position - 1] !== 0;
      case T_TEXT: {
        this.need(5, "the text length");
        const n = this.view.getUint32(this.position + 1, true);
        this.need(5 + n, "the text");
        const start = this.position + 5;
        const text = utf8Read(this.bytes, start, start + n);
        if (text === undefined) this.fail("a text is not UTF-8", type);
        this.position = start + n;
        return text;
      }
      case T_MAP: {
        this.need(5, "the map size");
        const count = this.view.getUint32(this.position + 1, true);
        this.position += 5;
        // Each pair takes at least two bytes: a cheap bound before allocating anything.
        if (count * 2 > this.limit - this.position)
          this.fail(`a map of ${count} entries runs past the end of the frame`);
        if (depth >= MAX_DEPTH) this.fail(`maps nest deeper than ${MAX_DEPTH} levels`, type);
        const map: BoxMap = new Map();
        for (let i = 0; i < count; i++) {
          const k = this.value(depth + 1);
          map.set(k, this.value(depth + 1));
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
