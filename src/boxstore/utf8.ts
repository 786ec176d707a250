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
  if (n <= SHORT) {
    // The common case: a short ASCII text, built with one call from a reused
    // array (appending char by char would chain cons strings).
    const codes = SHORT_ARRAYS[n];
    let i = 0;
    let hash = n;
    for (; i < n; i++) {
      const b = bytes[start + i];
      if (b >= 0x80) break;
      codes[i] = b;
      hash = (Math.imul(hash, 31) + b) | 0;
    }
    if (i === n) {
      if (n > INTERN_MAX) return String.fromCharCode.apply(null, codes);
      // Member names and small values repeat in every record: share one string.
      const slot = hash & (INTERNED.length - 1);
      const known = INTERNED[slot];
      if (known !== undefined && known.length === n) {
        let same = true;
        for (let k = 0; k < n; k++) {
          if (known.charCodeAt(k) !== codes[k]) {
            same = false;
            break;
          }
        }
        if (same) return known;
      }
      const text = String.fromCharCode.apply(null, codes);
      INTERNED[slot] = text;
      return text;
    }
  } else {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return chunked(Array.from(bytes.subarray(start, end)));
  }
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
      continue;
    }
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
    } else return undefined;
    if (i + need >= end) return undefined;
    for (let k = 1; k <= need; k++) {
      const t = bytes[i + k];
      if ((t & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (t & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    i += need + 1;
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
