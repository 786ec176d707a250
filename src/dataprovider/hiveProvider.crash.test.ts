// A merge and a kill or a power cut: whatever part of the merge's write reaches
// the file, the next opening finds the merge or no merge, never the grown record
// beside the merged one, which the next append would merge, and count, again.

import { appendFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATA_EXTENSION } from "../boxstore";
import { FaultFiles, type Step, type StepDetail } from "../boxstore/testing/faultFiles";
import { concat, frames } from "../boxstore/testing/support";
import type { Box, BoxValue } from "../boxstore/types";
import type { FileSystem } from "../platform/types";
import { removeTempDirectories, tempDirectory, testContext } from "../testing/context";
import { HiveProvider } from "./hiveProvider";
import { flushQueue } from "./testing/queue";

afterAll(removeTempDirectories);

const record = (gps: string, time: string, duration = "0", id = "17"): Map<string, string> =>
  new Map([
    ["id", id],
    ["duration", duration],
    ["gps", gps],
    ["time", time],
  ]);

const HERE = "-6.2 106.8";
const FAR = "-6.3 106.8";
const FIRST = record(HERE, "2024-05-01T13:45:00");
const SECOND = record(HERE, "2024-05-01T13:45:05");
const LATER = record(FAR, "2024-05-01T13:45:10");
/** The merge of SECOND into FIRST as the file holds it: its group frame, the grown record, the delete. */
const MERGE = frames(["\u00002"], [0, record(HERE, "2024-05-01T13:45:00", "5.0")], [1]);
const PAGE = 4096;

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

const dataFile = (documents: string) => join(documents, "data", `location${DATA_EXTENSION}`);

/**
 * Records far from each other and from HERE whose frames fill exactly `bytes`,
 * so that what the queue writes next begins at that offset.
 */
function filler(bytes: number): Uint8Array {
  const plain = frames([0, record("-5.10 106.8", "2024-05-01T13:00:00", "0", "")]).length;
  const count = Math.floor(bytes / plain) - 1;
  const parts = Array.from({ length: count }, (_, i) =>
    frames([i, record(`-5.${String(i + 10)} 106.8`, "2024-05-01T13:00:00", "0", "")]),
  );
  const left = bytes - count * plain;
  parts.push(frames([count, record("-4.00 106.8", "2024-05-01T13:00:00", "0", "x".repeat(left - plain))]));
  const out = concat(...parts);
  if (out.length !== bytes) throw new Error(`filler of ${out.length} bytes, not ${bytes}`);
  return out;
}

type AtMerge = (files: FaultFiles, step: Step, detail: StepDetail) => void;

/**
 * Queues FIRST and SECOND behind `before` (frames already in the file) in a
 * process whose file work from the merge's append on goes through `atMerge`,
 * which may end the process; then opens the file in a new process and queues
 * LATER. Durations of the queue's records from FIRST on.
 */
async function run(atMerge: AtMerge, before: Uint8Array = new Uint8Array(0)): Promise<BoxValue[]> {
  const documents = tempDirectory();
  if (before.length > 0) {
    const dir = join(documents, "data");
    await new FaultFiles(documents).makeDirectory(dir);
    writeFileSync(dataFile(documents), new Uint8Array(before));
  }
  const files = new FaultFiles(documents);
  const { hive, box } = await queueOver(documents, files);
  const skip = box.length;
  let appends = 0;
  let merging = false;
  files.onStep = (step, detail) => {
    if (step === "append" && appends++ === 2) merging = true;
    if (merging) atMerge(files, step, detail);
  };
  await hive.writeData(FIRST).catch(() => {});
  await hive.writeData(SECOND).catch(() => {});
  await flushQueue(hive).catch(() => {});
  // Whatever it reached, the process ends here.
  files.crash();

  const next = await queueOver(documents);
  await next.hive.writeData(LATER);
  const result = durations(next.box).slice(skip);
  await next.box.close();
  return result;
}

/**
 * The outcomes that a cut may leave: the run without it, and one where the
 * merge never happened (the box alone queued the two records behind `before`).
 */
async function outcomes(before: Uint8Array = new Uint8Array(0)): Promise<BoxValue[][]> {
  const whole = await run(() => {}, before);
  const documents = tempDirectory();
  await new FaultFiles(documents).makeDirectory(join(documents, "data"));
  const skip = keysIn(before);
  const queued = concat(before, frames([skip, FIRST]), frames([skip + 1, SECOND]));
  writeFileSync(dataFile(documents), new Uint8Array(queued));
  const next = await queueOver(documents);
  await next.hive.writeData(LATER);
  const never = durations(next.box).slice(skip);
  await next.box.close();
  return [whole, never];
}

function keysIn(bytes: Uint8Array): number {
  let count = 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = 0; p < bytes.length; p += view.getUint32(p, true)) count++;
  return count;
}

const everyByte = Array.from({ length: MERGE.length + 1 }, (_, k) => k);

describe("the merge's write", () => {
  let expected: BoxValue[][];
  beforeAll(async () => {
    expected = await outcomes();
  });

  it("is the group frame, the grown record and the delete, with one append", async () => {
    const appended: Uint8Array[] = [];
    await run((_files, step, detail) => {
      if (step === "append" && detail.bytes) appended.push(detail.bytes.slice());
    });
    expect(appended).toEqual([MERGE]);
    expect(expected).toEqual([
      ["5.0", "0"],
      ["5.0", "0"],
    ]);
  });

  it.each(everyByte)("a kill that leaves %i of its bytes in the file", async (k) => {
    const after = await run((files, step, detail) => {
      if (step !== "append" || detail.bytes === undefined) return;
      // The kernel took the first k bytes of the write when the process died.
      appendFileSync(detail.path, detail.bytes.subarray(0, k));
      throw files.crash();
    });
    expect(expected).toContainEqual(after);
  });
});

describe("a power cut that keeps the first page of a write laid across a page edge", () => {
  // The disk holds the file's pages up to the edge; the write's sync never came.
  // The merge's write begins k bytes before the edge.
  it.each(everyByte)("%i bytes of it before the edge", async (k) => {
    const fill = filler(PAGE - k - frames([0, FIRST]).length - frames([1, SECOND]).length);
    const expected = await outcomes(fill);
    let cut = false;
    const after = await run((files, step, detail) => {
      if (step !== "sync") return;
      cut = true;
      truncateSync(detail.path, PAGE);
      throw files.crash();
    }, fill);
    expect(cut).toBe(true);
    expect(expected).toContainEqual(after);
  });
});

describe("a kill on a full storage, in the repair of a merge's write that found no room", () => {
  // The storage has room for all of the merge's write but the last 8 bytes of
  // its delete: the append leaves the grown record and 5 bytes of the delete.
  let expected: BoxValue[][];
  beforeAll(async () => {
    expected = await outcomes();
  });

  it.each<[string, Step | undefined]>([
    ["at the repair's opening of the file", "open"],
    ["at the repair's truncation", "truncate"],
    ["nowhere: the repair cuts the bytes off", undefined],
  ])("killed %s", async (_label, killAt) => {
    let tornAppend = false;
    const after = await run((files, step, detail) => {
      if (step === "append" && !tornAppend && detail.bytes) {
        tornAppend = true;
        files.capacity = files.usedBytes() + detail.bytes.length - 8;
        return;
      }
      if (tornAppend && step === killAt) throw files.crash();
    });
    expect(tornAppend).toBe(true);
    expect(expected).toContainEqual(after);
  });
});
