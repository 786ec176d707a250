import { FaultFiles } from "../boxstore/testing/faultFiles";
import { frames } from "../boxstore/testing/support";
import type { Box, BoxKey, BoxValue } from "../boxstore/types";
import { numberText } from "../lib/numberText";
import { NodeFileSystem } from "../platform/node/files";
import type { FileSystem } from "../platform/types";
import {
  HeldDocumentsFiles,
  removeTempDirectories,
  type TestContext,
  tempDirectory,
  testContext,
} from "../testing/context";
import { HiveProvider, recordDistance } from "./hiveProvider";
import { flushQueue, queuedCount } from "./testing/queue";

const METERS_PER_DEGREE = (12742000 * Math.PI) / 360;

/** A place `north` metres north of -6.2 106.8. */
function gpsAt(north: number): string {
  return `${numberText(-6.2 + north / METERS_PER_DEGREE)} 106.8`;
}

function record(gps: string, time: string, duration = "0", id = ""): Map<string, string> {
  return new Map([
    ["id", id],
    ["duration", duration],
    ["gps", gps],
    ["time", time],
  ]);
}

const T0 = "2024-05-01T13:45:00";
const T5 = "2024-05-01T13:45:05";
const T10 = "2024-05-01T13:45:10";

async function readyQueue(t: TestContext = testContext()): Promise<{ hive: HiveProvider; box: Box }> {
  const hive = HiveProvider._instance(t.context);
  await hive.getOldestData();
  const box = await hive.box();
  if (box === undefined) throw new Error("store not ready");
  t.devLog.lines.length = 0;
  return { hive, box };
}

function entries(box: Box): [number | string, BoxValue | undefined][] {
  return Array.from({ length: box.length }, (_, i) => [box.keyAt(i), box.getAt(i)]);
}

function members(value: BoxValue | undefined): Record<string, BoxValue> {
  return Object.fromEntries(value instanceof Map ? value : []);
}

afterAll(removeTempDirectories);

describe("merging on append", () => {
  // The last place within 20 m: nudged down until the formula gives at most 20.
  let atTwenty = 20;
  while (recordDistance(record(gpsAt(0), T0), record(gpsAt(atTwenty), T0)) > 20) atTwenty -= 1e-9;

  it.each<[string, [string, string][], [string, string][]]>([
    [
      "same place 5 s later",
      [
        [gpsAt(0), T0],
        [gpsAt(0), T5],
      ],
      [[T0, "5.0"]],
    ],
    [
      "10 m apart",
      [
        [gpsAt(0), T0],
        [gpsAt(10), T5],
      ],
      [[T0, "5.0"]],
    ],
    [
      "at 20 m",
      [
        [gpsAt(0), T0],
        [gpsAt(atTwenty), T5],
      ],
      [[T0, "5.0"]],
    ],
    [
      "just past 20 m",
      [
        [gpsAt(0), T0],
        [gpsAt(20.01), T5],
      ],
      [
        [T0, "0"],
        [T5, "0"],
      ],
    ],
    [
      "25 m apart",
      [
        [gpsAt(0), T0],
        [gpsAt(25), T5],
      ],
      [
        [T0, "0"],
        [T5, "0"],
      ],
    ],
    [
      "clock set back 30 s",
      [
        [gpsAt(0), T0],
        [gpsAt(0), "2024-05-01T13:44:30"],
      ],
      [[T0, "-30.0"]],
    ],
    [
      "a stay of three fixes",
      [
        [gpsAt(0), T0],
        [gpsAt(0), T5],
        [gpsAt(0), T10],
      ],
      [[T0, "15.0"]],
    ],
    [
      "A, B, A",
      [
        [gpsAt(0), T0],
        [gpsAt(500), T5],
        [gpsAt(0), T10],
      ],
      [
        [T0, "0"],
        [T5, "0"],
        [T10, "0"],
      ],
    ],
    [
      "gps that is not two numbers never merges",
      [
        ["-6.2", T0],
        ["-6.2", T5],
      ],
      [
        [T0, "0"],
        [T5, "0"],
      ],
    ],
  ])("%s", async (_name, appended, expected) => {
    const { hive, box } = await readyQueue();
    for (const [gps, time] of appended) await hive.writeData(record(gps, time));
    expect(entries(box).map(([, value]) => [members(value).time, members(value).duration])).toEqual(expected);
  });

  it("keeps the earlier key, deletes the later one and logs the merge", async () => {
    const t = testContext();
    const { hive, box } = await readyQueue(t);
    await hive.writeData(record("-6.2 106.8", T0));
    await hive.writeData(record("-6.2 106.8", T5));
    expect(entries(box)).toEqual([[0, record("-6.2 106.8", T0, "5.0")]]);
    expect(t.devLog.lines).toEqual([
      "WRITE DATA - 4 - new data count : 1",
      "data length BEFORE compacting: 1",
      "data length AFTER compacting: 1",
      "WRITE DATA - 4 - new data count : 2",
      "data length BEFORE compacting: 2",
      "CURRENT TIME : [2024-05-01T13:45:00 NEXT TIME : [2024-05-01T13:45:05]]",
      "DURATION ADDED BY 5  SECONDS",
      "data length AFTER compacting: 1",
    ]);
    // and the file holds what memory holds
    await box.close();
    const { box: reopened } = await readyQueue(testContext({ documents: t.documents }));
    expect(entries(reopened)).toEqual([[0, record("-6.2 106.8", T0, "5.0")]]);
    expect(await reopened.add(record("-6.2 106.8", T10))).toBe(2);
  });

  it("merges an eleventh record into the tenth of ten distinct places", async () => {
    const { hive, box } = await readyQueue();
    for (let i = 0; i < 10; i += 1)
      await hive.writeData(record(gpsAt(i * 100), `2024-05-01T13:45:${10 + i}`));
    await hive.writeData(record(gpsAt(900), "2024-05-01T13:46:00"));
    expect(box.length).toBe(10);
    expect(members(box.getAt(9))).toMatchObject({ duration: "41.0", time: "2024-05-01T13:45:19" });
    expect(box.keyAt(9)).toBe(9);
  });

  it.each([
    ["abc", "Invalid double"],
    ["", "Invalid double"],
    [" 5", "Invalid double"],
  ])("a duration of %p fails with %p and loses nothing", async (duration, message) => {
    const { hive, box } = await readyQueue();
    await hive.writeData(record(gpsAt(0), T0, duration));
    await expect(hive.writeData(record(gpsAt(0), T5))).rejects.toThrow(message);
    expect(entries(box)).toEqual([
      [0, record(gpsAt(0), T0, duration)],
      [1, record(gpsAt(0), T5)],
    ]);
  });

  it("a time that is not a local date-time fails the merge and loses nothing", async () => {
    const { hive, box } = await readyQueue();
    await hive.writeData(record(gpsAt(0), "13:45"));
    await expect(hive.writeData(record(gpsAt(0), T5))).rejects.toThrow("Invalid date format");
    expect(box.length).toBe(2);
  });
});

describe("the bounded wait", () => {
  // A documents directory that never answers keeps the store from becoming ready.
  const stuckFiles = (): FileSystem => new HeldDocumentsFiles();

  it.each<[string, (hive: HiveProvider) => Promise<unknown>, string]>([
    [
      "writeData",
      (hive) => hive.writeData(record(gpsAt(0), T0)),
      "write data is waiting for 1 second COUNT ",
    ],
    ["getOldestData", (hive) => hive.getOldestData(), "get oldest data is waiting for 1 second COUNT "],
    [
      "removeOldestData",
      (hive) => hive.removeOldestData(),
      "remove oldest data is waiting for 1 second COUNT ",
    ],
  ])("%s gives up after ten waits of one second", async (_name, operation, waiting) => {
    const t = testContext({ files: stuckFiles() });
    const hive = HiveProvider._instance(t.context);
    await expect(operation(hive)).resolves.toBeUndefined();
    expect(t.clock.delays).toEqual(Array(10).fill(1000));
    expect(t.devLog.lines).toEqual(
      Array.from({ length: 10 }, (_, i) => `${waiting}${i + 1} ------------------ 1 1 1 1 1`),
    );
    expect(hive.storeReady).toBe(false);
  });

  it("drops the record when the store never becomes ready, and then finds none", async () => {
    const t = testContext({ files: stuckFiles() });
    const hive = HiveProvider._instance(t.context);
    await hive.writeData(record(gpsAt(0), T0));
    await expect(hive.getOldestData()).resolves.toBeUndefined();
    expect(t.clock.delays).toHaveLength(20);
    expect(await hive.box()).toBeUndefined();
  });

  it("a failed store start is logged and leaves the store not ready", async () => {
    const files = Object.assign(new NodeFileSystem(tempDirectory()), {
      documentsDirectory: () => Promise.reject(new Error("no documents")),
    });
    const t = testContext({ files });
    const hive = HiveProvider._instance(t.context);
    await expect(hive.getOldestData()).resolves.toBeUndefined();
    expect(t.devLog.lines[0]).toBe("INIT HIVE FAILED : Error: no documents");
    expect(hive.storeReady).toBe(false);
  });
});

describe("reading and removing", () => {
  it("an empty ready queue gives none at once, and removing does nothing", async () => {
    const t = testContext();
    const { hive, box } = await readyQueue(t);
    t.clock.delays.length = 0;
    expect(await hive.getOldestData()).toBeUndefined();
    await hive.removeOldestData();
    expect(await hive.removeData(0, record(gpsAt(0), T0))).toBe(false);
    expect(box.length).toBe(0);
    expect(t.clock.delays).toEqual([]);
  });

  it("hands out the oldest and removes it, oldest first", async () => {
    const { hive, box } = await readyQueue();
    await hive.writeData(record(gpsAt(0), T0));
    await hive.writeData(record(gpsAt(100), T5));
    expect(await hive.getOldestEntry()).toEqual({ key: 0, record: record(gpsAt(0), T0) });
    await hive.removeOldestData();
    expect(await hive.getOldestData()).toEqual(record(gpsAt(100), T5));
    expect(box.keyAt(0)).toBe(1);
  });

  it.each<[string, Map<string, string>, boolean]>([
    ["what was sent", record(gpsAt(0), T0), true],
    ["a grown stay", record(gpsAt(0), T0, "5.0"), false],
    ["members in another order", new Map([...record(gpsAt(0), T0)].reverse()), false],
  ])("removeData deletes only while the entry holds %s", async (_name, stored, deleted) => {
    const { hive, box } = await readyQueue();
    await hive.writeData(stored);
    expect(await hive.removeData(0, record(gpsAt(0), T0))).toBe(deleted);
    expect(box.length).toBe(deleted ? 0 : 1);
  });

  it("each context has its own queue in its own directory", async () => {
    const a = testContext();
    const b = testContext();
    expect(HiveProvider._instance(a.context)).toBe(HiveProvider._instance(a.context));
    expect(HiveProvider._instance(a.context)).not.toBe(HiveProvider._instance(b.context));
    await HiveProvider._instance(a.context).writeData(record(gpsAt(0), T0));
    expect(await queuedCount(HiveProvider._instance(a.context))).toBe(1);
    expect(await HiveProvider._instance(b.context).getOldestData()).toBeUndefined();
  });
});

describe("what reaches the disk", () => {
  it("syncs a fix's append and a merge's one write, not the delete of a confirmed record", async () => {
    const documents = tempDirectory();
    const files = new FaultFiles(documents);
    const steps: string[] = [];
    files.onStep = (step, detail) => {
      if (step === "append") steps.push(`append ${detail.bytes?.length}`);
      if (step === "sync") steps.push("sync");
    };
    const { hive } = await readyQueue(testContext({ documents, files }));
    await hive.writeData(record(gpsAt(0), T0));
    await hive.writeData(record(gpsAt(0), T5));
    await flushQueue(hive);
    const merged = record(gpsAt(0), T0, "5.0");
    expect(await hive.removeData(0, merged)).toBe(true);
    await hive.writeData(record(gpsAt(500), T10));
    await hive.removeOldestData();
    await flushQueue(hive);
    const size = (...list: ([BoxKey, BoxValue] | [BoxKey])[]) => `append ${frames(...list).length}`;
    expect(steps).toEqual([
      ...[size([0, record(gpsAt(0), T0)]), "sync"],
      ...[size([1, record(gpsAt(0), T5)]), "sync", size(["\u00002"], [0, merged], [1]), "sync"],
      size([0]),
      ...[size([2, record(gpsAt(500), T10)]), "sync"],
      size([2]),
    ]);
  });

  it("syncs one confirmed delete in 16, and a drain's deletes when asked at the end of a pass", async () => {
    const documents = tempDirectory();
    const files = new FaultFiles(documents);
    const { hive } = await readyQueue(testContext({ documents, files }));
    // 40 records at places of their own.
    for (let i = 0; i < 40; i++) await hive.writeData(record(gpsAt(100 * i), T0));
    await flushQueue(hive);
    const unsynced: number[] = [];
    let deletes = 0;
    files.onStep = (step, detail) => {
      if (step === "append" && detail.bytes?.length === 13) deletes++;
      if (step === "sync") {
        unsynced.push(deletes);
        deletes = 0;
      }
    };
    for (let i = 0; i < 40; i++) await hive.removeOldestData();
    await flushQueue(hive);
    await hive.syncDeletes();
    await flushQueue(hive);
    // A power cut at the worst moment brings back at most 16 of them.
    expect(unsynced).toEqual([16, 16, 8]);
    // One delete left alone waits for the next fix's sync.
    await hive.writeData(record(gpsAt(9000), T5));
    await flushQueue(hive);
    unsynced.length = 0;
    await hive.removeOldestData();
    await hive.syncDeletes();
    await flushQueue(hive);
    expect(unsynced).toEqual([]);
  });
});
