// A writer to be killed: runs seeded operations on box "location" from a start
// index, firing a few at a time without waiting like the queue does, and
// reports on standard output (synchronous for a pipe) each index it finished.
// Arguments: home seed start mode

import { writeSync } from "node:fs";
import { NodeFileSystem } from "../../platform/node/files";
import type { AppendFile, FileSystem } from "../../platform/types";
import { LocalBoxStore } from "../store";
import { type Mode, operation, random } from "./ops";

/** Each append lands in two writes with a turn of the event loop between them. */
function tornFiles(files: FileSystem): FileSystem {
  const torn = Object.create(files) as FileSystem;
  torn.openAppend = async (path) => {
    const file = await files.openAppend(path);
    return Object.assign(Object.create(file) as AppendFile, {
      append: async (bytes: Uint8Array) => {
        const half = bytes.length >> 1;
        await file.append(bytes.subarray(0, half));
        await new Promise((resolve) => setImmediate(resolve));
        await file.append(bytes.subarray(half));
      },
    });
  };
  return torn;
}

async function main(): Promise<void> {
  const [home, seedText, startText, modeText] = process.argv.slice(2);
  const seed = Number(seedText);
  const mode = modeText as Mode;
  const files = new NodeFileSystem(home);
  const store = new LocalBoxStore(mode === "torn" ? tornFiles(files) : files, { print: () => {} });
  store.init(home);
  const box = await store.openBox("location");
  writeSync(1, `open ${box.nextKey}\n`);
  const batch = random(seed ^ 0x5bd1e995);
  let index = Number(startText);
  for (;;) {
    const size = 1 + Math.floor(batch() * 5);
    const writes: Promise<unknown>[] = [];
    for (let n = 0; n < size; n++, index++) {
      const op = operation(seed, index, box.length, mode);
      if (op.kind === "add") writes.push(box.add(op.value));
      else if (box.length > 0) {
        writes.push(op.kind === "deleteFirst" ? box.deleteAt(0) : box.put(box.keyAt(0), op.value));
      }
    }
    await Promise.all(writes);
    writeSync(1, `done ${index - 1}\n`);
  }
}

main().catch((error: unknown) => {
  writeSync(2, `${String(error)}\n`);
  process.exit(1);
});
