// Runs inside the Hermes VM, which has no file system and no zlib: the queue
// file comes in as base64 in QUEUE_FILE. Each round copies its bytes (what
// reading costs in memory) before checking or opening them; the first writeData
// after opening runs on files in memory. Prints one JSON line. MODE "time" times
// the rounds; "baseline" makes the queue and stops, "open" opens its box too,
// both keeping what they made until the VM exits, where the parent reads the
// heap.

import { createBoxStore, slotValue } from "../../src/boxstore";
import { replay } from "../../src/boxstore/replay";
import { HiveProvider, uploadForm } from "../../src/dataprovider/hiveProvider";
import { flushQueue, queuedCount } from "../../src/dataprovider/testing/queue";
import { buildLocationRecord } from "../../src/locationprovider/locationRecord";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore } from "../../src/platform/node/memory";
import type { BackgroundContext, HttpClient } from "../../src/platform/types";
import { frameCrcs } from "./frameCrcs";
import { MemoryFiles } from "./memoryFiles";

declare const QUEUE_FILE: string;
declare const ROUNDS: number;
declare const MODE: "time" | "baseline" | "open" | "backlog";
/**
 * For MODE "backlog": a queue built in this runtime, `fixes` records appended
 * one after the other, then drained, kept until the VM exits at `stage`:
 * "start" before the first of them, the queue having queued and sent one fix
 * before (the runtime was tracking when the network went), "peak" every record
 * queued, "drained" all of them deleted again.
 */
declare const BACKLOG: { fixes: number; stage: "start" | "peak" | "drained" };
/** Where the next fix after the file's last one lies, and when it came. */
declare const NEXT_FIX: { lat: number; lon: number; at: number };
declare function print(...values: unknown[]): void;
declare function gc(): void;

function fromBase64(text: string): Uint8Array {
  const codes = new Int16Array(128).fill(-1);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) codes[alphabet.charCodeAt(i)] = i;
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 61) n--;
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    bits = (bits << 6) | codes[text.charCodeAt(i)];
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => unknown): number {
  gc();
  const started = Date.now();
  work();
  return Date.now() - started;
}

const noHttp: HttpClient = { send: () => Promise.reject(new Error("no HTTP here")) };
const DOCUMENTS = "/documents";

const DATA_FILE = `${DOCUMENTS}/data/location.box`;

/** A queue over files in memory that hold the queue file; its box not yet open. */
function queueOver(file: Uint8Array | undefined, files = memoryFiles(file)): HiveProvider {
  const log = new LineLog(undefined, false);
  const context: BackgroundContext = {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: "17" }),
      ports: new MemoryPortRegistry(),
      files,
      http: noHttp,
      console: log,
      devLog: log,
      // The store is ready before any operation waits for it.
      clock: { now: () => new Date(NEXT_FIX.at), delay: () => new Promise<void>(() => {}) },
    },
    baseAddress: "https://127.0.0.1:9",
    httpTimeoutMs: 30000,
  };
  return HiveProvider._constructor(context, { store: createBoxStore(files, log) });
}

function memoryFiles(file: Uint8Array | undefined): MemoryFiles {
  return new MemoryFiles(DOCUMENTS, file === undefined ? {} : { [DATA_FILE]: file });
}

/**
 * A week's backlog built in one runtime: fixes at places of their own, each
 * queued by writeData as the phone queues it offline, then drained as the
 * upload driver drains it, the oldest record read and deleted once confirmed
 * (this VM has no HTTP, nor the TextEncoder the API client needs).
 */
async function backlog(): Promise<void> {
  const { fixes, stage } = BACKLOG;
  const files = memoryFiles(undefined);
  const hive = queueOver(undefined, files);
  while (!hive.storeReady) await Promise.resolve();
  await hive.getOldestData();
  const done = async (entries: number) => {
    // The file's appends as one piece, as a file on disk is: the files' own chunks are not the queue's.
    const bytes = await files.readFile(DATA_FILE);
    kept.push(hive, files);
    print(JSON.stringify({ bytes: bytes.length, entries }));
  };
  const drain = async () => {
    for (;;) {
      const oldest = await hive.getOldestRecordEntry();
      if (oldest === undefined || !(oldest.record instanceof Map)) break;
      await hive.removeData(oldest.key, uploadForm(oldest.record));
    }
    await flushQueue(hive);
  };
  const started = new Date(2024, 4, 1).getTime();
  await hive.writeData(buildLocationRecord("17", -5.9, 106.8, new Date(started - 5000)));
  await drain();
  if (stage === "start") return done(0);
  for (let i = 0; i < fixes; i++) {
    // 55 m apart, and never back: nothing merges.
    const record = buildLocationRecord("17", -6 - 0.0005 * i, 106.8, new Date(started + 5000 * i));
    await hive.writeData(record);
  }
  await flushQueue(hive);
  if (stage !== "drained") return done(await queuedCount(hive));
  await drain();
  return done(await queuedCount(hive));
}

/** What the memory modes keep alive until the VM exits: a global, which outlives the script. */
const kept: unknown[] = [];
(globalThis as { benchKept?: unknown }).benchKept = kept;

async function memory(file: Uint8Array): Promise<void> {
  const hive = queueOver(file);
  while (!hive.storeReady) await Promise.resolve();
  if (MODE === "open") await hive.getOldestData();
  kept.push(hive);
  print(JSON.stringify({ bytes: file.length, entries: MODE === "open" ? await queuedCount(hive) : 0 }));
}

async function main(): Promise<void> {
  if (MODE === "backlog") {
    await backlog();
    return;
  }
  const file = fromBase64(QUEUE_FILE);
  if (MODE !== "time") {
    await memory(file);
    return;
  }
  const copy = () => file.slice();
  const limit: number[] = [];
  const opens: number[] = [];
  let entries = 0;
  // Two rounds of each kind to warm up, for V8's compiler; Hermes has none and just repeats them.
  for (let round = 0; round < 2; round++) {
    frameCrcs(copy());
    replay(copy());
  }
  for (let round = 0; round < ROUNDS; round++) {
    limit.push(timed(() => frameCrcs(copy())));
    opens.push(
      timed(() => {
        entries = replay(copy()).entries.size;
      }),
    );
  }
  // What reading every record once costs afterwards, as an upload of the whole queue would.
  const state = replay(copy());
  const readAll = timed(() => {
    for (const [, slot] of state.entries) slotValue(state.source, slot);
  });

  // The queue's own opening and its first writeData, each after a full collection.
  const queueOpens: number[] = [];
  const firsts: number[] = [];
  const next = buildLocationRecord("17", NEXT_FIX.lat, NEXT_FIX.lon, new Date(NEXT_FIX.at));
  for (let round = 0; round < ROUNDS; round++) {
    const hive = queueOver(file);
    while (!hive.storeReady) await Promise.resolve();
    gc();
    let started = Date.now();
    await hive.getOldestData();
    queueOpens.push(Date.now() - started);
    gc();
    started = Date.now();
    await hive.writeData(next);
    firsts.push(Date.now() - started);
  }
  print(
    JSON.stringify({
      bytes: file.length,
      entries,
      limit: median(limit),
      open: median(opens),
      readAll,
      queueOpen: median(queueOpens),
      first: median(firsts),
    }),
  );
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
