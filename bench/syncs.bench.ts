// What a fix costs the disk on the phone: the syncs that the app's fix path asks
// for, fix by fix, from the location callback through the queue to the box
// store's files (real files, every sync a real fsync), online against the local
// tracking server in a process of its own, offline along a drive with stops, and
// back online after it, while the backlog drains. A compaction's rewrite counts
// among the bytes synced, and each run tells how many confirmed records a power
// cut at its worst moment would bring back (their deletes not yet on the disk).

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DELETES_PER_SYNC, HiveProvider } from "../src/dataprovider/hiveProvider";
import { flushQueue, queuedCount } from "../src/dataprovider/testing/queue";
import { locationEntryPoints } from "../src/locationprovider/location_callback_handler";
import { NodeHttpClient } from "../src/platform/node/http";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore } from "../src/platform/node/memory";
import { followingPasses, whenIdle } from "../src/platform/testing/passes";
import type { BackgroundContext, Clock, HttpClient } from "../src/platform/types";
import { track } from "./boxstore/weekFile";
import { startServer } from "./fleet/serverProcess";
import { CountingFiles, type SyncCounts } from "./syncs/countingFiles";

const FIXES = 2000;
/** Fixes after the drive, once the network is back. */
const DRAIN_FIXES = 20;

/** Time as the fixes set it; a wait ends at the next turn of the event loop. */
class FixClock implements Clock {
  time = new Date(0);
  now = (): Date => new Date(this.time.getTime());
  delay = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
}

const offline: HttpClient = { send: () => Promise.reject(new Error("ENETUNREACH: the network is off")) };

/** Bytes this process has sent toward the disk so far, as the kernel counts them. */
function writtenBytes(): number | undefined {
  try {
    const line = /^write_bytes: (\d+)$/m.exec(readFileSync("/proc/self/io", "utf8"));
    return line === null ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

type Run = {
  fixes: number;
  counts: SyncCounts;
  diskBytes: number | undefined;
  queued: number;
  /** Records uploaded and deleted in the run. */
  uploaded: number;
};

/** Fixes of a run, and the network they see. */
type Phase = { readonly http: HttpClient; readonly fixes: number };

/** Runs the phases one after the other in one context; the figures are the last phase's. */
async function drive(documents: string, baseAddress: string, phases: readonly Phase[]): Promise<Run> {
  const files = new CountingFiles(documents);
  let http = phases[0].http;
  const clock = new FixClock();
  let uploaded = 0;
  const context: BackgroundContext = {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: "bench-syncs" }),
      ports: new MemoryPortRegistry(),
      files,
      http: { send: (request) => http.send(request) },
      console: new LineLog(undefined, false),
      devLog: new LineLog(undefined, false),
      clock,
    },
    baseAddress,
    httpTimeoutMs: 30000,
    observer: followingPasses({
      onUpload: ({ verdict }) => {
        if (verdict.kind === "confirmed") uploaded++;
      },
    }),
  };
  const queue = HiveProvider._instance(context);
  const total = phases.reduce((sum, phase) => sum + phase.fixes, 0);
  const route = track(total, 3);
  let run: Run | undefined;
  for (const phase of phases) {
    http = phase.http;
    files.resetCounts();
    const before = writtenBytes();
    uploaded = 0;
    let fixes = 0;
    for (; fixes < phase.fixes; fixes++) {
      const record = route.next().value as Map<string, string>;
      const [latitude, longitude] = (record.get("gps") ?? "").split(" ").map(Number);
      clock.time = new Date(`${record.get("time")}`);
      await locationEntryPoints.callback(context, { latitude, longitude });
      await whenIdle(context);
      // Fixes come 5 s apart: the writes of one have reached the disk before the next.
      await flushQueue(queue);
    }
    const after = writtenBytes();
    const queued = await queuedCount(queue);
    run = {
      fixes,
      counts: { ...files.counts },
      diskBytes: before === undefined || after === undefined ? undefined : after - before,
      queued,
      uploaded,
    };
  }
  if (run === undefined) throw new Error("no phase");
  return run;
}

let missed = 0;

/** A figure on its own line, with its goal, ending "goal met" or "goal not met". */
function withGoal(name: string, value: number, most: number): void {
  const met = value <= most;
  if (!met) missed++;
  console.log(
    `  ${name.padEnd(64)} ${value.toFixed(2).padStart(8)}   goal ≤ ${Number(most.toFixed(2))}   ${met ? "goal met" : "goal not met"}`,
  );
}

function figure(name: string, text: string): void {
  console.log(`  ${name.padEnd(64)} ${text.padStart(8)}`);
}

function report(
  title: string,
  run: Run,
  appendGoal: number,
  appendGoalWhy: string,
  copiesGoal: number,
  copiesWhy: string,
): void {
  const { fixes, counts, diskBytes } = run;
  console.log(
    `\n${title} (${fixes} fixes 5 s apart, ${run.uploaded} records uploaded, ${run.queued} left queued):`,
  );
  withGoal(`syncs per fix (${appendGoalWhy})`, counts.appendSyncs / fixes, appendGoal);
  withGoal(
    `copies after a power cut at the worst moment (${copiesWhy})`,
    counts.worstUnsyncedDeletes,
    copiesGoal,
  );
  figure(
    "every fsync per fix, a compaction's file and directory among them",
    (counts.fsyncs / fixes).toFixed(2),
  );
  figure(
    "bytes synced per fix: appended frames and compactions' rewrites",
    `${(counts.syncedBytes / fixes).toFixed(0)} B`,
  );
  figure("  of which compactions' rewrites", `${(counts.compactedBytes / fixes).toFixed(0)} B`);
  figure("bytes appended per fix, synced or not", `${(counts.appendedBytes / fixes).toFixed(0)} B`);
  if (diskBytes !== undefined)
    figure(
      "bytes this process sent to the disk per fix (/proc/self/io)",
      `${(diskBytes / fixes / 1024).toFixed(1)} KiB`,
    );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-syncs-"));
  const server = await startServer(join(dir, "server"));
  const https = new NodeHttpClient({ extraCa: server.caPem });
  try {
    const online = await drive(join(dir, "online"), server.url, [{ http: https, fixes: FIXES }]);
    report(
      "online, every upload confirmed by the local server",
      online,
      1,
      "goal: at most 1 online",
      1,
      "the last upload's delete",
    );
    const away = await drive(join(dir, "offline"), server.url, [{ http: offline, fixes: FIXES }]);
    report(
      "offline along a drive with stops",
      away,
      2,
      "a fix's append and its merge's one write",
      0,
      "nothing uploaded",
    );
    const back = await drive(join(dir, "back"), server.url, [
      { http: offline, fixes: FIXES },
      { http: https, fixes: DRAIN_FIXES },
    ]);
    report(
      "back online after that drive: the backlog drains",
      back,
      1 + back.uploaded / DELETES_PER_SYNC / DRAIN_FIXES + 1 / DRAIN_FIXES,
      `1, and one per ${DELETES_PER_SYNC} uploads, one per pass`,
      DELETES_PER_SYNC,
      `one sync per ${DELETES_PER_SYNC} uploads`,
    );
    console.log(missed === 0 ? "\nevery goal met" : `\n${missed} goal(s) not met`);
  } finally {
    https.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
