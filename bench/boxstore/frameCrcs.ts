// The store's own CRC-32 over every frame, as opening must check them; no Node
// imports, so that the Hermes bundle can take it too.
import { crc32 } from "../../src/boxstore/crc32";

/** The count of frames whose checksum is right, up to the first cut one. */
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
