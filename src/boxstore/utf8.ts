// Strict UTF-8 by hand: TextDecoder's fatal mode is not on every JavaScript
// engine the app runs on, and a hand loop is quicker for the short texts of a
// location record.

/** Where a text cannot become UTF-8: a lone surrogate. */
export class Utf8EncodeError extends Error {
  constructor(index: number) {
    super(`text holds a lone surrogate at index ${index}`);
    this.name = "Utf8EncodeError";
  }
}

/** Byte length of the UTF-8 form; throws Utf8EncodeError on a lone surrogate. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdfff) {
      const d = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(d >= 0xdc00 && d <= 0xdfff)) throw new Utf8EncodeError(i);
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Writes the UTF-8 form at `at` (room checked by the caller); returns the end offset. */
export function utf8Write(text: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const d = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(d >= 0xdc00 && d <= 0xdfff)) throw new Utf8EncodeError(i);
      c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
      i++;
      out[p++] = 0xf0 | (c >> 18);
      out[p++] = 0x80 | ((c >> 12) & 0x3f);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

const SHORT = 64;
const INTERN_MAX = 12;
const INTERNED: (string | undefined)[] = new Array<string | undefined>(4096).fill(undefined);
const SHORT_ARRAYS: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0));

/**
 * Decodes `bytes[start, end)`; undefined when they are not well-formed UTF-8
 * (overlong forms, surrogates, code points above U+10FFFF, cut sequences).
 */
export function utf8Read(bytes: Uint8Array, start: number, end: number): string | undefined {
  const n = end - start;
  if (n <= INTERN_MAX) {
    const known = internedAt(bytes, start, n);
    if (known !== undefined) return known;
    const text = shortAscii(bytes, start, n);
    if (text !== undefined) {
      INTERNED[internSlot(bytes, start, n)] = text;
      return text;
    }
  } else if (n <= SHORT) {
    const text = shortAscii(bytes, start, n);
    if (text !== undefined) return text;
  } else if (isAscii(bytes, start, end)) {
    return chunked(Array.from(bytes.subarray(start, end)));
  }
  return decodeMixed(bytes, start, end);
}

// Member names and small values repeat in every record: they share one string.
// The slot looks at the length and the outer bytes only, so that a hit costs a
// single pass (the comparison) over the bytes.
function internSlot(bytes: Uint8Array, start: number, n: number): number {
  if (n === 0) return 0;
  return (n * 0x9e5 + bytes[start] * 0x3b + bytes[start + n - 1] * 0x1f + bytes[start + (n >> 1)]) & 0xfff;
}

/** The shared string for these bytes, if one is known; it is ASCII, so a match is well-formed. */
function internedAt(bytes: Uint8Array, start: number, n: number): string | undefined {
  const known = INTERNED[internSlot(bytes, start, n)];
  if (known === undefined || known.length !== n) return undefined;
  for (let k = 0; k < n; k++) if (known.charCodeAt(k) !== bytes[start + k]) return undefined;
  return known;
}

/** An ASCII text of at most SHORT bytes, or undefined when a byte is not ASCII. */
function shortAscii(bytes: Uint8Array, start: number, n: number): string | undefined {
  // One call on a reused array of the right length: appending char by char
  // would chain cons strings, and TextDecoder costs more per call than it saves.
  const codes = SHORT_ARRAYS[n];
  for (let i = 0; i < n; i++) {
    const b = bytes[start + i];
    if (b >= 0x80) return undefined;
    codes[i] = b;
  }
  return String.fromCharCode.apply(null, codes);
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

function decodeMixed(bytes: Uint8Array, start: number, end: number): string | undefined {
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
      continue;
    }
    const cp = codePointAt(bytes, i, end);
    if (cp < 0) return undefined;
    if (cp >= 0x10000) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else units.push(cp);
    i += sequenceLength(cp);
  }
  return chunked(units);
}

function chunked(units: number[]): string {
  let s = "";
  for (let i = 0; i < units.length; i += 4096) {
    s += String.fromCharCode.apply(null, units.slice(i, i + 4096));
  }
  return s;
}

/** Whether `bytes[start, end)` is well-formed UTF-8, exactly as `utf8Read` judges it, without making the text. */
export function utf8Valid(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    const cp = codePointAt(bytes, i, end);
    if (cp < 0) return false;
    i += sequenceLength(cp);
  }
  return true;
}

/**
 * The code point of the multi-byte sequence that starts at `bytes[i]` (a byte of
 * 0x80 or more) and ends before `end`, or -1 when it is not well-formed:
 * overlong forms, surrogates and values past U+10FFFF are refused.
 */
function codePointAt(bytes: Uint8Array, i: number, end: number): number {
  const b = bytes[i];
  let need: number;
  let cp: number;
  let min: number;
  if (b >= 0xc2 && b <= 0xdf) {
    need = 1;
    cp = b & 0x1f;
    min = 0x80;
  } else if (b >= 0xe0 && b <= 0xef) {
    need = 2;
    cp = b & 0x0f;
    min = 0x800;
  } else if (b >= 0xf0 && b <= 0xf4) {
    need = 3;
    cp = b & 0x07;
    min = 0x10000;
  } else return -1;
  if (i + need >= end) return -1;
  for (let k = 1; k <= need; k++) {
    const t = bytes[i + k];
    if ((t & 0xc0) !== 0x80) return -1;
    cp = (cp << 6) | (t & 0x3f);
  }
  if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return -1;
  return cp;
}

/** Bytes in the sequence of a code point that `codePointAt` accepted: overlong forms never are. */
function sequenceLength(cp: number): number {
  return cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}
