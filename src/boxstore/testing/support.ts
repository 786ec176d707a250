// Helpers shared by the box store's tests: temp homes, frame bytes, records.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../../platform/node/files";
import type { FileSystem } from "../../platform/types";
import type { LocalBox } from "../box";
import { FrameWriter } from "../codec";
import { crc32 } from "../crc32";
import { LocalBoxStore } from "../store";
import type { BoxKey, BoxMap, BoxValue } from "../types";

export function record(id: string, duration: string, gps: string, time: string): BoxMap {
  return new Map<BoxValue, BoxValue>([
    ["id", id],
    ["duration", duration],
    ["gps", gps],
    ["time", time],
  ]);
}

/** The record of the format's own example, 107 bytes as a value frame. */
export const EXAMPLE = record("17", "0", "-6.2 106.8", "2024-05-01T13:45:07");

export function fix(i: number): BoxMap {
  const second = String(i % 60).padStart(2, "0");
  return record("17", "0", `-6.${i} 106.8`, `2024-05-01T13:45:${second}`);
}

/** Bytes of value frames (`[key, value]`) and delete frames (`[key]`), back to back. */
export function frames(...list: ([BoxKey, BoxValue] | [BoxKey])[]): Uint8Array {
  const writer = new FrameWriter();
  for (const item of list) {
    if (item.length === 1) writer.frame(item[0], null, true);
    else writer.frame(item[0], item[1], false);
  }
  return writer.take();
}

/** A frame around arbitrary content, with a right checksum: for content no writer makes. */
export function sealed(content: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(content.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(content, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export type TestHome = {
  readonly dir: string;
  readonly home: string;
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
  readonly printed: string[];
  readonly files: FileSystem;
  store(): LocalBoxStore;
  open(name?: string): Promise<LocalBox>;
  bytes(): Uint8Array;
  remove(): void;
};

/** A fresh temp directory whose "data" subdirectory is the store's home. */
export function testHome(files?: FileSystem): TestHome {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-"));
  const home = join(dir, "data");
  const printed: string[] = [];
  const fs = files ?? new NodeFileSystem(dir);
  const data = join(home, "location.box");
  const store = () => {
    const s = new LocalBoxStore(fs, { print: (line) => printed.push(line) });
    s.init(home);
    return s;
  };
  return {
    dir,
    home,
    data,
    compaction: `${data}c`,
    lock: join(home, "location.lock"),
    printed,
    files: fs,
    store,
    open: (name = "location") => store().openBox(name),
    bytes: () => new Uint8Array(readFileSync(data)),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Live entries in position order, as [key, value] pairs. */
export function contents(box: LocalBox): [BoxKey, BoxValue | undefined][] {
  return box.keysInOrder().map((key) => [key, box.get(key)]);
}
