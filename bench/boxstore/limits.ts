// The physical limits of opening a queue file: reading it whole, and checking it
// with zlib's native CRC-32 or with the store's own CRC-32 frame by frame.
import { readFileSync } from "node:fs";
import { crc32 as zlibCrc32 } from "node:zlib";
import { crc32 } from "../../src/boxstore/crc32";

/** Read, then one native CRC-32 over the whole file. */
export function readNativeCrc(file: string): number {
  return zlibCrc32(readFileSync(file));
}

/** The CRC-32 of every frame, as opening must check them; the count of sound frames. */
export function frameCrcs(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  let sound = 0;
  while (p + 4 <= bytes.length) {
    const length = view.getUint32(p, true);
    if (length < 8 || p + length > bytes.length) break;
    if (crc32(bytes, p, p + length - 4) === view.getUint32(p + length - 4, true)) sound++;
    p += length;
  }
  return sound;
}

/** Read, then the store's own CRC-32 over each frame. */
export function readFrameCrcs(file: string): number {
  return frameCrcs(readFileSync(file));
}
