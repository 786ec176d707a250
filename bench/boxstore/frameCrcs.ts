// The store's own CRC-32 over every frame, as opening must check them: the
// limit that opening is held to. Fields are read with byte loads, as the
// replay reads them, so that the limit is no slower than it has to be. No Node
// imports, so that the Hermes bundle can take it too.
import { crc32 } from "../../src/boxstore/crc32";

/** The count of frames whose checksum is right, up to the first cut one. */
export function frameCrcs(bytes: Uint8Array): number {
  let p = 0;
  let sound = 0;
  while (p + 4 <= bytes.length) {
    const length = (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0;
    if (length < 8 || p + length > bytes.length) break;
    const end = p + length - 4;
    const stored =
      (bytes[end] | (bytes[end + 1] << 8) | (bytes[end + 2] << 16) | (bytes[end + 3] << 24)) >>> 0;
    if (crc32(bytes, p, end) === stored) sound++;
    p += length;
  }
  return sound;
}
