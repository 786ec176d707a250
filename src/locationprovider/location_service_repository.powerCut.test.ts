// A power cut keeps what was synced and may lose the rest. The queue syncs a
// fix's append and a merge's write, but not the delete of a confirmed record:
// a cut may bring such a record back, to go up once more, and loses no record.

import { existsSync, statSync, truncateSync } from "node:fs";
import { join } from "node:path";
import { startTrackingServer } from "../../server/trackingServer";
import { FaultFiles, type Step } from "../boxstore/testing/faultFiles";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { flushQueue } from "../dataprovider/testing/queue";
import { whenIdle } from "../platform/testing/passes";
import type { HttpClient } from "../platform/types";
import { removeTempDirectories, tempDirectory, testContext } from "../testing/context";
import { serverForFile } from "../testing/serverForFile";
import { locationEntryPoints } from "./location_callback_handler";

const local = serverForFile((dataDir) => startTrackingServer({ dataDir, port: 0 }));

afterAll(removeTempDirectories);

/** The fixes of a run: far apart while online, a stay of three while the network is off. */
const FIXES: readonly { latitude: number; online: boolean }[] = [
  { latitude: -6.1, online: true },
  { latitude: -6.11, online: true },
  { latitude: -6.12, online: false },
  { latitude: -6.12, online: false },
  { latitude: -6.12, online: false },
  { latitude: -6.13, online: true },
  { latitude: -6.14, online: true },
];

/** The time of fix i, and that of the first fix of its stay: a fix merged into its stay is that record's. */
const timeOf = (i: number) => `2024-05-01T13:45:${String(i * 5).padStart(2, "0")}`;
const stayOf = new Map(
  FIXES.map((fix, i) => {
    let first = i;
    while (first > 0 && FIXES[first - 1].latitude === fix.latitude) first--;
    return [timeOf(i), timeOf(first)];
  }),
);

/** The network as the first process has it: off between fixes, and gone with the power. */
class Network implements HttpClient {
  up = true;
  send: HttpClient["send"] = (request) =>
    this.up ? local.https.send(request) : Promise.reject(new Error("ENETUNREACH"));
}

function serverTimes(deviceId: string): Set<string> {
  return new Set(
    local.server.store
      .records({ deviceId })
      .map((row) => String(row.pairs.find(([key]) => key === "time")?.[1])),
  );
}

type Cut = { readonly at: number; readonly keep: number };

/**
 * Runs FIXES in a process whose power goes at its `cut.at`-th file step, before
 * that step: the data file keeps its synced bytes and `cut.keep` of the rest.
 * Returns the times that must not be lost (confirmed, or of a fix whose writes
 * had settled), and how many steps the run took.
 */
async function firstProcess(
  deviceId: string,
  documents: string,
  cut: Cut | undefined,
): Promise<{ kept: string[]; steps: number }> {
  const files = new FaultFiles(documents);
  const network = new Network();
  const t = testContext({
    documents,
    files,
    http: network,
    baseAddress: local.server.url,
    preferences: { device_id: deviceId },
  });
  const synced = new Map<string, number>();
  const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);
  let steps = 0;
  let kept: string[] = [];
  const flushed: string[] = [];
  files.onStep = (step: Step, detail) => {
    steps++;
    if (cut !== undefined && steps === cut.at) {
      network.up = false;
      const data = join(documents, "data", "location.box");
      const durable = synced.get(data) ?? 0;
      kept = [...serverTimes(deviceId), ...flushed];
      if (existsSync(data)) truncateSync(data, durable + Math.floor(cut.keep * (sizeOf(data) - durable)));
      throw files.crash();
    }
    // The step is carried out after this: what it makes durable, it makes so.
    if (step === "sync") synced.set(detail.path, sizeOf(detail.path));
    if (step === "compaction sync") synced.set(detail.path, detail.bytes?.length ?? 0);
    // Compaction's own cuts have their table in the box store's tests; here a rename is durable.
    if (step === "rename" && detail.from !== undefined) synced.set(detail.path, synced.get(detail.from) ?? 0);
  };
  for (const [i, fix] of FIXES.entries()) {
    if (files.hasCrashed) break;
    network.up = fix.online;
    t.clock.time = new Date(2024, 4, 1, 13, 45, i * 5);
    await locationEntryPoints
      .callback(t.context, { latitude: fix.latitude, longitude: 106.8 })
      .catch(() => {});
    await whenIdle(t.context);
    // Every write the fix asked for has settled: what it asked to keep is on the disk.
    await flushQueue(HiveProvider._instance(t.context)).catch(() => {});
    if (!files.hasCrashed) flushed.push(timeOf(i));
  }
  if (!files.hasCrashed) kept = [...serverTimes(deviceId)];
  files.crash();
  return { kept, steps };
}

let rows: [number, number][] = [];
beforeAll(async () => {
  const { steps } = await firstProcess("dev-count", tempDirectory(), undefined);
  rows = Array.from({ length: steps }, (_, i) => i + 1).flatMap((at) =>
    [0, 0.5, 1].map((keep): [number, number] => [at, keep]),
  );
});

it("loses no record at a power cut before any file step, whatever of the unsynced bytes survives", async () => {
  expect(rows.length).toBeGreaterThan(3 * FIXES.length);
  for (const [at, keep] of rows) {
    const deviceId = `dev-cut-${at}-${keep}`;
    const documents = tempDirectory();
    const { kept } = await firstProcess(deviceId, documents, { at, keep });
    // The next process: one more fix, online, drains the queue.
    const next = testContext({
      documents,
      http: local.https,
      baseAddress: local.server.url,
      preferences: { device_id: deviceId },
    });
    next.clock.time = new Date(2024, 4, 1, 13, 46, 0);
    await locationEntryPoints.callback(next.context, { latitude: -6.2, longitude: 106.8 });
    await whenIdle(next.context);
    const arrived = serverTimes(deviceId);
    const lost = kept.filter((time) => !arrived.has(stayOf.get(time) ?? time));
    expect({ at, keep, lost }).toEqual({ at, keep, lost: [] });
    expect(arrived.has("2024-05-01T13:46:00")).toBe(true);
  }
}, 120_000);
