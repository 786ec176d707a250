// A writer that kills itself: runs seeded operations on box "location" from a
// start index, firing a few at a time without waiting like the queue does, and
// reports on standard output (synchronous for a pipe) each index it finished.
// At the planned step of its file work it leaves what the plan says on disk and
// ends with SIGKILL, so that one seed always ends it at one place.
// Arguments: home seed start mode step nth cut

import { appendFileSync, unlinkSync, writeFileSync, writeSync } from "node:fs";
import { LocalBoxStore } from "../store";
import { bytesWritten } from "./crashPlan";
import { FaultFiles, type Step } from "./faultFiles";
import { type Mode, operation, random } from "./ops";

/** A child that never reaches its kill is a fault of the plan: it stops after this many operations. */
const MAX_OPERATIONS = 50_000;

function die(): never {
  process.kill(process.pid, "SIGKILL");
  // The signal ends every thread; this wait only keeps this one from going on meanwhile.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  throw new Error("still alive after SIGKILL");
}

async function main(): Promise<void> {
  const [home, seedText, startText, modeText, stepText, nthText, cutText] = process.argv.slice(2);
  const seed = Number(seedText);
  const mode = modeText as Mode;
  const killStep = stepText as Step;
  const nth = Number(nthText);
  const cut = Number(cutText);
  let seen = 0;
  const files = new FaultFiles(home, {
    onStep: (step, detail) => {
      if (step !== killStep || ++seen < nth) return;
      const bytes = detail.bytes ?? new Uint8Array(0);
      const written = bytesWritten(cut, bytes.length);
      let left = "";
      if (step === "append") {
        appendFileSync(detail.path, bytes.subarray(0, written));
        left = `, ${written} of ${bytes.length} bytes written`;
      } else if (step === "compaction write") {
        writeFileSync(detail.path, bytes.subarray(0, written));
        left = `, ${written} of ${bytes.length} bytes written`;
      } else if (step === "rename" && cut >= 0.5) {
        // The phone's rename deletes the target first, then moves.
        unlinkSync(detail.path);
        left = ", cut short after the data file was deleted";
      }
      writeSync(1, `kill ${step} #${nth}${left}\n`);
      die();
    },
  });
  const store = new LocalBoxStore(files, { print: () => {} });
  store.init(home);
  const box = await store.openBox("location");
  writeSync(1, `open ${box.nextKey}\n`);
  const batch = random(seed ^ 0x5bd1e995);
  const start = Number(startText);
  let index = start;
  while (index - start < MAX_OPERATIONS) {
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
  throw new Error(`${MAX_OPERATIONS} operations without reaching ${killStep} #${nth}`);
}

main().catch((error: unknown) => {
  writeSync(2, `${String(error)}\n`);
  process.exit(1);
});
