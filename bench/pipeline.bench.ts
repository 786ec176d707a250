// The location pipeline's cost of an append against a long queue. Draining over HTTPS
// and the fleet of phones are in fleet.bench.ts.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { fullWalkQueue } from "../src/dataprovider/testing/fullWalk";
import { flushQueue } from "../src/dataprovider/testing/queue";
import { buildLocationRecord } from "../src/locationprovider/locationRecord";
import { NodeFileSystem } from "../src/platform/node/files";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore, systemClock } from "../src/platform/node/memory";
import type { BackgroundContext, HttpClient } from "../src/platform/types";
import { gc, goal, info, median, printVerdict } from "./boxstore/goals";

const unusedHttp: HttpClient = { send: () => Promise.reject(new Error("no HTTP here")) };

function context(
  documents: string,
  http: HttpClient = unusedHttp,
  baseAddress = "https://127.0.0.1:9",
): BackgroundContext {
  return {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: "bench" }),
      ports: new MemoryPortRegistry(),
      // Unsynced: a sync costs the same at any length and would hide how the append
      // grows with the queue; the syncs bench counts what the disk is asked for.
      files: new NodeFileSystem(documents, { syncAppends: false }),
      http,
      console: new LineLog(undefined, false),
      devLog: new LineLog(undefined, false),
      clock: systemClock,
    },
    baseAddress,
    httpTimeoutMs: 30000,
  };
}

const START = new Date(2024, 4, 1, 13, 0, 0).getTime();

/**
 * The i-th fix of a grid of places about 110 m apart, so that no two neighbours
 * merge, each a little off its grid point as a real fix is: the app's own
 * record of it carries the full double, 16 or 17 digits.
 */
function farRecord(i: number): Map<string, string> {
  const wobble = ((i * 7919) % 1000) / 1e7 + Math.SQRT2 * 1e-9;
  const lat = -6.2 + (i % 1000) * 0.001 + wobble;
  const lon = 106.8 + Math.floor(i / 1000) * 0.001 + wobble;
  return buildLocationRecord("bench", lat, lon, new Date(START + i * 1000));
}

const temporary: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  temporary.push(dir);
  return dir;
}

async function queueOf(queued: number): Promise<{ hive: HiveProvider; next: number; documents: string }> {
  const documents = tempDir();
  const hive = HiveProvider._constructor(context(documents));
  for (let i = 0; i < queued; i += 1) await hive.writeData(farRecord(i));
  await flushQueue(hive);
  return { hive, next: queued, documents };
}

/**
 * Mean milliseconds of one writeData of a far-away record, until its frame is in
 * the file, as a phone's next fix finds it.
 */
async function appendCost(hive: HiveProvider, from: number, count: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) {
    await hive.writeData(farRecord(from + i));
    await flushQueue(hive);
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / count;
}

async function benchWriteData(): Promise<void> {
  const small = await queueOf(10);
  const large = await queueOf(100_000);
  const rounds = 7;
  const perRound = 1000;
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    gc();
    smallTimes.push(await appendCost(small.hive, small.next + round * perRound, perRound));
    gc();
    largeTimes.push(await appendCost(large.hive, large.next + round * perRound, perRound));
  }
  const a = median(smallTimes);
  const b = median(largeTimes);
  console.log(
    `a steady writeData, until its frame is in the file (median of ${rounds} rounds of ${perRound}, a full collection before each):`,
  );
  info("with 10 queued", `${(a * 1000).toFixed(1)} µs per append`);
  info("with 100,000 queued", `${(b * 1000).toFixed(1)} µs per append`);
  goal("100,000 queued ÷ 10 queued", b / a, "most", 1.5);

  // For scale: the plain walk over the same long queue, on the same file.
  await (await large.hive.box())?.close();
  const plain = fullWalkQueue(context(large.documents));
  const c = await appendCost(plain, large.next + rounds * perRound, 20);
  info("for scale: the plain walk with 100,000 queued", `${(c * 1000).toFixed(1)} µs per append`);
}

async function main(): Promise<void> {
  try {
    await benchWriteData();
    printVerdict();
  } finally {
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
