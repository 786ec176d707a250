// Queue files as the app writes them: fixes every 5 s, each made a record by the
// app's own fix path with the fix's full double, through the real queue,
// which merges a stop into one record with a growing stay. A vehicle drives most
// of the time, 25 to 45 m between fixes, so driving fixes stay apart; at a stop
// the position wanders a few metres, within the merging distance.

import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { HiveProvider } from "../../src/dataprovider/hiveProvider";
import { flushQueue } from "../../src/dataprovider/testing/queue";
import { seededRandom } from "../../src/lib/seededRandom";
import { buildLocationRecord } from "../../src/locationprovider/locationRecord";
import { NodeFileSystem } from "../../src/platform/node/files";
import {
  LineLog,
  MemoryPortRegistry,
  MemoryPreferenceStore,
  systemClock,
} from "../../src/platform/node/memory";
import type { BackgroundContext, HttpClient } from "../../src/platform/types";

export const FIXES_PER_DAY = 24 * 60 * 12;

const noHttp: HttpClient = { send: () => Promise.reject(new Error("no HTTP here")) };

export function queueContext(documents: string): BackgroundContext {
  return {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: "17" }),
      ports: new MemoryPortRegistry(),
      files: new NodeFileSystem(documents),
      http: noHttp,
      console: new LineLog(undefined, false),
      devLog: new LineLog(undefined, false),
      clock: systemClock,
    },
    baseAddress: "https://127.0.0.1:9",
    httpTimeoutMs: 30000,
  };
}

/** The store's home inside a documents directory, where the queue keeps "location". */
export const storeHome = (documents: string): string => join(documents, "data");

const M_PER_DEG = 111_320;

/** The fixes of a drive around Bandung: `count` records 5 s apart. */
export function* track(count: number, seed = 1): Generator<Map<string, string>> {
  const next = seededRandom(seed);
  const start = new Date(2024, 4, 1, 0, 0, 0).getTime();
  let lat = -6.914744;
  let lon = 107.60981;
  let heading = next() * 2 * Math.PI;
  let left = 0;
  let stopping = true;
  let stopLat = lat;
  let stopLon = lon;
  for (let i = 0; i < count; i++) {
    if (left === 0) {
      stopping = !stopping;
      left = stopping ? 20 + Math.floor(next() * 280) : 200 + Math.floor(next() * 600);
      stopLat = lat;
      stopLon = lon;
    }
    left--;
    let fixLat: number;
    let fixLon: number;
    if (stopping) {
      // Within 4 m of the stop in each direction: neighbours always merge.
      fixLat = stopLat + ((next() - 0.5) * 8) / M_PER_DEG;
      fixLon = stopLon + ((next() - 0.5) * 8) / (M_PER_DEG * Math.cos((stopLat * Math.PI) / 180));
    } else {
      heading += (next() - 0.5) * 0.4;
      // Stay near the city: turn back toward the start when far out.
      if (Math.hypot(lat + 6.914744, lon - 107.60981) > 0.2) heading += Math.PI;
      const step = 25 + next() * 20;
      lat += (Math.cos(heading) * step) / M_PER_DEG;
      lon += (Math.sin(heading) * step) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
      fixLat = lat;
      fixLon = lon;
    }
    yield buildLocationRecord("17", fixLat, fixLon, new Date(start + i * 5000));
  }
}

export type QueueFile = { documents: string; file: string; fixes: number; records: number };

/** Writes `fixes` fixes through the queue into `documents`, as a phone kept offline would. */
export async function writeQueueFile(documents: string, fixes: number): Promise<QueueFile> {
  mkdirSync(documents, { recursive: true });
  const hive = HiveProvider._constructor(queueContext(documents));
  // Fixes come 5 s apart, so each write reaches the file before the next one.
  for (const fix of track(fixes)) {
    await hive.writeData(fix);
    await flushQueue(hive);
  }
  const box = await hive.box();
  const records = box?.length ?? 0;
  await box?.close();
  return { documents, file: join(storeHome(documents), "location.box"), fixes, records };
}

/** Writes the file in a child process, so that the measuring process starts clean, as a phone's background context does. */
export function writeQueueFileApart(documents: string, fixes: number): QueueFile {
  const child = spawnSync(process.execPath, ["--import", "tsx", __filename, documents, String(fixes)], {
    encoding: "utf8",
  });
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout.trim().split("\n").pop() ?? "{}") as QueueFile;
}

if (require.main === module) {
  const [documents, fixes] = process.argv.slice(2);
  writeQueueFile(documents, Number(fixes)).then(
    (written) => console.log(JSON.stringify(written)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
