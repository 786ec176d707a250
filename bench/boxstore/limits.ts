// The physical limits of opening a queue file: reading it whole, and checking it
// with zlib's native CRC-32 or with the store's own CRC-32 frame by frame.
import { readFileSync } from "node:fs";
import { crc32 as zlibCrc32 } from "node:zlib";
import { frameCrcs } from "./frameCrcs";

export { frameCrcs };

/** Read, then one native CRC-32 over the whole file. */
export function readNativeCrc(file: string): number {
  return zlibCrc32(readFileSync(file));
}

/** Read, then the store's own CRC-32 over each frame. */
export function readFrameCrcs(file: string): number {
  return frameCrcs(readFileSync(file));
}
