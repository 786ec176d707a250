// A plain decoder of a data file, written straight from the frame layout with
// zlib's CRC-32 and the platform's strict UTF-8 decoder: the yardstick that the
// store's own fast replay is checked against.
import { crc32 } from "node:zlib";
import { type BoxKey, BoxReal, type BoxValue } from "../types";

export type ReferenceOutcome =
  | {
      readonly kind: "opened";
      readonly entries: [BoxKey, BoxValue][];
      readonly keyCounter: number;
      readonly deleted: number;
      readonly badFrameAt: number | undefined;
    }
  | { readonly kind: "decode error"; readonly frameOffset: number };

class Bad extends Error {}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function referenceReplay(bytes: Uint8Array): ReferenceOutcome {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const live = new Map<BoxKey, BoxValue>();
  let keyCounter = -1;
  let deleted = 0;
  let p = 0;
  let badFrameAt: number | undefined;
  /** The last group frame: where it starts, and the frames it still waits for. */
  let group: { at: number; left: number } | undefined;
  while (p < bytes.length) {
    if (bytes.length - p < 4) {
      badFrameAt = p;
      break;
    }
    const length = view.getUint32(p, true);
    if (length < 8 || p + length > bytes.length) {
      badFrameAt = p;
      break;
    }
    const end = p + length - 4;
    if (crc32(bytes.subarray(p, end)) !== view.getUint32(end, true)) {
      badFrameAt = p;
      break;
    }
    let at = p + 4;
    const take = (n: number): number => {
      if (at + n > end) throw new Bad();
      const from = at;
      at += n;
      return from;
    };
    const text = (n: number): string => {
      const from = take(n);
      try {
        return utf8.decode(bytes.subarray(from, from + n));
      } catch {
        throw new Bad();
      }
    };
    const value = (depth: number): BoxValue => {
      const type = bytes[take(1)];
      if (type === 0) return null;
      if (type === 1) {
        const n = view.getFloat64(take(8), true);
        if (!Number.isFinite(n)) throw new Bad();
        return n === 0 ? 0 : Math.trunc(n);
      }
      if (type === 2) return new BoxReal(view.getFloat64(take(8), true));
      if (type === 3) return bytes[take(1)] !== 0;
      if (type === 4) return text(view.getUint32(take(4), true));
      if (type === 11 && depth < 64) {
        const count = view.getUint32(take(4), true);
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < count; i++) {
          const k = value(depth + 1);
          map.set(k, value(depth + 1));
        }
        return map;
      }
      throw new Bad();
    };
    try {
      const keyType = bytes[take(1)];
      let key: BoxKey;
      if (keyType === 0) key = view.getUint32(take(4), true);
      else if (keyType === 1) key = text(bytes[take(1)]);
      else throw new Bad();
      const announced =
        typeof key === "string" && key.charCodeAt(0) === 0 ? /^.([1-9][0-9]{0,8})$/.exec(key) : null;
      if (group !== undefined && group.left > 0) group.left--;
      if (at === end && announced !== null) {
        group = { at: p, left: Number(announced[1]) };
      } else if (at === end) {
        if (live.delete(key)) deleted++;
      } else {
        const v = value(0);
        if (live.has(key)) deleted++;
        live.set(key, v);
        if (typeof key === "number" && key > keyCounter) keyCounter = key;
      }
    } catch (error) {
      if (error instanceof Bad) return { kind: "decode error", frameOffset: p };
      throw error;
    }
    p += length;
  }
  // A write of several frames that did not reach the file whole counts as none of it.
  if (group !== undefined && group.left > 0) {
    const before = referenceReplay(bytes.subarray(0, group.at));
    return before.kind === "opened" ? { ...before, badFrameAt: group.at } : before;
  }
  const order = (a: BoxKey, b: BoxKey) =>
    typeof a !== typeof b ? (typeof a === "number" ? -1 : 1) : a < b ? -1 : a > b ? 1 : 0;
  const entries = [...live].sort((a, b) => order(a[0], b[0]));
  return { kind: "opened", entries, keyCounter, deleted, badFrameAt };
}
