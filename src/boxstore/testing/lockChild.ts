// Opens box "location" in its home and holds it until standard input ends.
// Prints "open" or "locked". Argument: home

import { writeSync } from "node:fs";
import { NodeFileSystem } from "../../platform/node/files";
import { LockHeldError } from "../../platform/types";
import { LocalBoxStore } from "../store";

async function main(): Promise<void> {
  const home = process.argv[2];
  const store = new LocalBoxStore(new NodeFileSystem(home), { print: () => {} });
  store.init(home);
  try {
    const box = await store.openBox("location");
    writeSync(1, `open ${box.length}\n`);
    process.stdin.resume();
    process.stdin.on("end", () => {
      box.close().then(() => process.exit(0));
    });
  } catch (error) {
    writeSync(1, error instanceof LockHeldError ? "locked\n" : `error ${String(error)}\n`);
    process.exit(error instanceof LockHeldError ? 3 : 1);
  }
}

void main();
