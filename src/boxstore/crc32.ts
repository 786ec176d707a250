// CRC-32 of IEEE 802.3 (the zlib one): reflected polynomial 0xEDB88320,
// register starts at all ones, final complement. Slicing by eight: opening a
// box checks every frame, so this runs over the whole file.

/** The eight tables of slicing by eight, each of 256 words. */
export const TABLES: readonly Int32Array[] = makeTables();

function makeTables(): Int32Array[] {
  const tables: Int32Array[] = [];
  const first = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c;
  }
  tables.push(first);
  for (let t = 1; t < 8; t++) {
    const prev = tables[t - 1];
    const next = new Int32Array(256);
    for (let n = 0; n < 256; n++) next[n] = (prev[n] >>> 8) ^ first[prev[n] & 0xff];
    tables.push(next);
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES;

/** CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  let i = start;
  const fast = end - 8;
  while (i <= fast) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      T7[a & 0xff] ^
      T6[(a >>> 8) & 0xff] ^
      T5[(a >>> 16) & 0xff] ^
      T4[a >>> 24] ^
      T3[bytes[i + 4]] ^
      T2[bytes[i + 5]] ^
      T1[bytes[i + 6]] ^
      T0[bytes[i + 7]];
    i += 8;
  }
  while (i < end) {
    c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}

/** What `crc32Frame` saw besides the checksum. */
export type FrameBytes = { high: number; from: number };

/**
 * CRC-32 of `bytes[start, end)` like `crc32`, and in the same pass the OR of
 * the bytes from `seen.from` on into `seen.high`, `from` being past the first
 * sixteen bytes, where a frame's length field and key lie. When its top bit is
 * clear, every text from there on is ASCII and needs no UTF-8 check of its own.
 */
export function crc32Frame(bytes: Uint8Array, start: number, end: number, seen: FrameBytes): number {
  let c = -1;
  let i = start;
  const fast = end - 8;
  const loud = start + 16;
  let high = 0;
  // One loop that forgets the header's bytes when it reaches `loud`. A frame too
  // short to reach it keeps them, and `from` says so.
  while (i <= fast) {
    if (i === loud) high = 0;
    const w = bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    const b4 = bytes[i + 4];
    const b5 = bytes[i + 5];
    const b6 = bytes[i + 6];
    const b7 = bytes[i + 7];
    high |= w | b4 | b5 | b6 | b7;
    const a = c ^ w;
    c =
      T7[a & 0xff] ^
      T6[(a >>> 8) & 0xff] ^
      T5[(a >>> 16) & 0xff] ^
      T4[a >>> 24] ^
      T3[b4] ^
      T2[b5] ^
      T1[b6] ^
      T0[b7];
    i += 8;
  }
  seen.from = i > loud ? loud : start;
  while (i < end) {
    const b = bytes[i];
    high |= b;
    c = T0[(c ^ b) & 0xff] ^ (c >>> 8);
    i++;
  }
  seen.high = high & 0x80808080;
  return ~c >>> 0;
}
