// A write of several frames opens with a group frame: the delete of a text key
// that no entry ever has, "\u0000" and the number of frames behind it in that
// write. Deleting an absent key changes nothing, so any reader of the format
// passes over it; the replay uses it to tell a write that did not reach the file
// whole from one that did, also where the cut falls between two sound frames.
import type { BoxKey } from "./types";

const GROUP_MARK = "\u0000";

export function groupKey(frames: number): string {
  return `${GROUP_MARK}${frames}`;
}

/** The frames a group frame with `key` announces; undefined for any other key. */
export function groupFrames(key: BoxKey): number | undefined {
  if (typeof key !== "string" || key.length < 2 || key[0] !== GROUP_MARK) return undefined;
  const digits = key.slice(1);
  if (!/^[1-9][0-9]{0,8}$/.test(digits)) return undefined;
  return Number(digits);
}

/**
 * Whether the `count` frames behind the group frame at `at` all lie before
 * `end`, where the sound frames stop.
 */
export function groupComplete(bytes: Uint8Array, at: number, count: number, end: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = at + view.getUint32(at, true);
  for (let i = 0; i < count; i++) {
    if (p >= end) return false;
    p += view.getUint32(p, true);
  }
  return p <= end;
}
