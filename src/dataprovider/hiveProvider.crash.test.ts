// A merge and a kill: the grown record and the delete of the merged one reach the
// file together or not at all, so that the next opening never merges a stay twice.
import { FaultFiles } from "../boxstore/testing/faultFiles";
import { frames } from "../boxstore/testing/support";
import type { Box, BoxValue } from "../boxstore/types";
import type { FileSystem } from "../platform/types";
import { removeTempDirectories, tempDirectory, testContext } from "../testing/context";
import { HiveProvider } from "./hiveProvider";

afterAll(removeTempDirectories);

const record = (gps: string, time: string, duration = "0"): Map<string, string> =>
  new Map([
    ["id", "17"],
    ["duration", duration],
    ["gps", gps],
    ["time", time],
  ]);

const HERE = "-6.2 106.8";
const FAR = "-6.3 106.8";
const FIRST = record(HERE, "2024-05-01T13:45:00");
const SECOND = record(HERE, "2024-05-01T13:45:05");
const LATER = record(FAR, "2024-05-01T13:45:10");
/** The merge of SECOND into FIRST, as the file holds it: the grown record, then the delete. */
const MERGE = frames([0, record(HERE, "2024-05-01T13:45:00", "5.0")], [1]);

/** A queue of its own over `files`, in `documents`, with its box open. */
async function queueOver(documents: string, files?: FileSystem): Promise<{ hive: HiveProvider; box: Box }> {
  const hive = HiveProvider._constructor(testContext({ documents, files }).context);
  await hive.getOldestData();
  const box = await hive.box();
  if (box === undefined) throw new Error("the store did not become ready");
  return { hive, box };
}

function durations(box: Box): BoxValue[] {
  return Array.from(
    { length: box.length },
    (_, i) => (box.getAt(i) as Map<string, string>).get("duration") ?? "",
  );
}

/**
 * Queues FIRST and SECOND in a process that `kill` may end before any write
 * call (a kill lands between calls: the kernel carries out one small write
 * whole), then opens the file in a new process and queues LATER.
 */
async function runKilled(
  kill: (files: FaultFiles, bytes: Uint8Array) => boolean,
): Promise<{ durations: BoxValue[]; merge: Uint8Array }> {
  const documents = tempDirectory();
  const files = new FaultFiles(documents);
  const { hive } = await queueOver(documents, files);
  let merge = new Uint8Array(0);
  let queued = 0;
  files.onStep = (step, detail) => {
    if (step !== "append" || detail.bytes === undefined) return;
    // The merge's frames are what the queue writes after its two appends.
    if (queued >= 2) {
      if (kill(files, detail.bytes)) throw files.crash();
      merge = new Uint8Array([...merge, ...detail.bytes]);
    }
    queued++;
  };
  await hive.writeData(FIRST).catch(() => {});
  await hive.writeData(SECOND).catch(() => {});
  await hive.flush().catch(() => {});
  // Whatever it reached, the process ends here.
  files.crash();

  const next = await queueOver(documents);
  await next.hive.writeData(LATER);
  const result = durations(next.box);
  await next.box.close();
  return { durations: result, merge };
}

it("a kill once the grown record is in the file leaves no stay counted twice", async () => {
  // The process dies at the merge's second write call, if it has one.
  let calls = 0;
  const { durations: after } = await runKilled(() => calls++ > 0);
  expect(after).toEqual(["5.0", "0"]);
});

describe("a kill at every byte of the merge's write", () => {
  // Runs without the kill, and where the merge never happened (the two records
  // queued by the box alone): the outcomes a kill may leave.
  let whole: BoxValue[];
  let never: BoxValue[];
  beforeAll(async () => {
    whole = (await runKilled(() => false)).durations;
    const documents = tempDirectory();
    const unmerged = await queueOver(documents);
    unmerged.box.add(FIRST);
    await unmerged.box.add(SECOND);
    await unmerged.box.close();
    const next = await queueOver(documents);
    await next.hive.writeData(LATER);
    never = durations(next.box);
    await next.box.close();
  });

  it("writes the grown record and the delete, in that order, as the merge's bytes", async () => {
    expect((await runKilled(() => false)).merge).toEqual(MERGE);
  });

  it.each(Array.from({ length: MERGE.length + 1 }, (_, k) => [k]))(
    "the process dies once %i bytes of it may be in the file",
    async (k) => {
      let landed = 0;
      const { durations: after } = await runKilled((_files, bytes) => {
        // A write call that would take the merge's bytes in the file past k does not happen.
        if (landed + bytes.length > k) return true;
        landed += bytes.length;
        return false;
      });
      expect([whole, never]).toContainEqual(after);
    },
  );
});
