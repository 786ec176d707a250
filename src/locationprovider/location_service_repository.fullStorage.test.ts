// A full storage while the uploads run: the queue still drains, a fix is told
// lost only when its record could not be appended at all, and a record the
// server confirmed is not posted again.

import { startTrackingServer } from "../../server/trackingServer";
import { FaultFiles } from "../boxstore/testing/faultFiles";
import type { Box } from "../boxstore/types";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { flushQueue, queuedCount } from "../dataprovider/testing/queue";
import { whenIdle } from "../platform/testing/passes";
import { removeTempDirectories, tempDirectory, testContext } from "../testing/context";
import { serverForFile } from "../testing/serverForFile";
import { locationEntryPoints } from "./location_callback_handler";

const local = serverForFile((dataDir) => startTrackingServer({ dataDir, port: 0 }));

afterAll(removeTempDirectories);

/** A record's name: its place and its time. */
const nameOf = (record: ReadonlyMap<string, unknown>) => `${record.get("gps")} ${record.get("time")}`;

it.each([
  ["room for 40 records", 40 * 115],
  ["no room at all: no delete can be written either", 0],
])("150 fixes queued offline, then 110 go up with %s: the queue drains", async (_label, room) => {
  const documents = tempDirectory();
  const files = new FaultFiles(documents);
  const lost: { name: string; code: unknown }[] = [];
  const confirmed = new Set<string>();
  let postedAgain = 0;
  const t = testContext({
    documents,
    files,
    http: local.https,
    baseAddress: local.server.url,
    preferences: { device_id: "dev-full" },
    observer: {
      onLost: (record, error) =>
        lost.push({ name: nameOf(record), code: (error as { code?: unknown }).code }),
      onUpload: ({ record, verdict }) => {
        const name = nameOf(record);
        if (confirmed.has(name)) postedAgain++;
        if (verdict.kind === "confirmed") confirmed.add(name);
      },
    },
  });
  let compactions = 0;
  files.onStep = (step) => {
    if (step === "compaction write") compactions++;
  };
  let fixes = 0;
  const fix = async () => {
    // Every fix at a place of its own, 111 m from the one before: nothing merges.
    t.clock.time = new Date(2024, 4, 1, 8, 0, 5 * fixes);
    const latitude = -6 - 0.001 * fixes;
    fixes++;
    await locationEntryPoints.callback(t.context, { latitude, longitude: 106.8 });
    await whenIdle(t.context);
  };

  local.server.faults.set({ count: null, status: 503 });
  for (let i = 0; i < 150; i++) await fix();
  const hive = HiveProvider._instance(t.context);
  expect(await queuedCount(hive)).toBe(150);
  expect(confirmed.size).toBe(0);

  files.capacity = files.usedBytes() + room;
  local.server.faults.reset();
  for (let i = 0; i < 110; i++) await fix();
  await flushQueue(hive);
  const left = ((await hive.box()) as Box).length;

  // What the next process finds in the file.
  await HiveProvider.closeInstance(t.context);
  files.capacity = undefined;
  const again = HiveProvider._constructor(testContext({ documents }).context);
  await again.getOldestData();
  const reopened = (await again.box()) as Box;
  const inFile = new Set(
    Array.from({ length: reopened.length }, (_, i) => nameOf(reopened.getAt(i) as Map<string, string>)),
  );
  await reopened.close();

  const lostButKept = lost.filter(({ name }) => inFile.has(name) || confirmed.has(name));
  expect({
    "told lost while queued": lostButKept.length,
    "posted again after confirmed": postedAgain,
    "left in the queue": left,
  }).toEqual({ "told lost while queued": 0, "posted again after confirmed": 0, "left in the queue": 0 });
  // Only fixes whose record found no room at all were lost, and they say why.

  expect(lost.every(({ code }) => code === "ENOSPC")).toBe(true);
  expect(confirmed.size + lost.length).toBe(fixes);
  // A compaction that cannot fit is not tried at every fix: one that found no
  // room is tried again at half its size, some 14 tries for this file at most.
  expect(compactions).toBeLessThan(16);
});
