// The box store against its limits, each figure a ratio measured in one run:
//   opening a week of fixes (120,960 records 5 s apart) against reading the file
//   and computing its CRC-32; adding them against better-sqlite3 inserting one by
//   one (WAL, synchronous=NORMAL); the opened box's peak memory against the file.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import Database from "better-sqlite3";
import { crc32 } from "../src/boxstore/crc32";
import { LocalBoxStore } from "../src/boxstore/store";
import type { BoxMap, BoxValue } from "../src/boxstore/types";
import { numberText } from "../src/lib/numberText";
import { NodeFileSystem } from "../src/platform/node/files";

const WEEK = 7 * 24 * 60 * 12; // 120,960 fixes, one every 5 s
const ROUNDS = 5;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The i-th fix of a week driving around Bandung, 5 s apart from 2024-05-01 00:00:00. */
function fixRecord(i: number): BoxMap {
  const at = new Date(Date.UTC(2024, 4, 1) + i * 5000);
  const time = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}T${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
  const lat = -6.914744 + Math.sin(i / 997) * 0.05;
  const lon = 107.60981 + Math.cos(i / 1013) * 0.05;
  return new Map<BoxValue, BoxValue>([
    ["id", "17"],
    ["duration", "0"],
    ["gps", `${numberText(lat)} ${numberText(lon)}`],
    ["time", time],
  ]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function store(dir: string): LocalBoxStore {
  const s = new LocalBoxStore(new NodeFileSystem(dir), {
    print: (line) => console.log(`  console: ${line}`),
  });
  s.init(dir);
  return s;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function addWeek(dir: string, records: BoxMap[]): Promise<number> {
  const box = await store(dir).openBox("location");
  const started = performance.now();
  let last: Promise<number> | undefined;
  for (const record of records) last = box.add(record);
  await last;
  const elapsed = performance.now() - started;
  await box.close();
  return elapsed;
}

function sqliteWeek(dir: string, records: BoxMap[]): number {
  const db = new Database(join(dir, "bench.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE location (key INTEGER PRIMARY KEY, id TEXT, duration TEXT, gps TEXT, time TEXT)");
  const insert = db.prepare("INSERT INTO location (key, id, duration, gps, time) VALUES (?, ?, ?, ?, ?)");
  const started = performance.now();
  records.forEach((r, key) => {
    insert.run(key, r.get("id"), r.get("duration"), r.get("gps"), r.get("time"));
  });
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

async function measureMemory(dir: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage();
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const box = await store(dir).openBox("location");
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  gc?.();
  const after = process.memoryUsage();
  console.log(
    JSON.stringify({
      entries: box.length,
      peakRss: peakAfter - Math.max(peakBefore, before.rss),
      retainedHeap:
        after.heapUsed +
        after.external +
        after.arrayBuffers -
        (before.heapUsed + before.external + before.arrayBuffers),
    }),
  );
  await box.close();
}

async function main(): Promise<void> {
  if (process.argv[2] === "--memory") return measureMemory(process.argv[3]);

  const dir = mkdtempSync(join(tmpdir(), "boxstore-bench-"));
  try {
    const records = Array.from({ length: WEEK }, (_, i) => fixRecord(i));
    console.log(`box store, a week of fixes: ${WEEK} records`);

    // Adding, against SQLite.
    const addRuns: number[] = [];
    const sqliteRuns: number[] = [];
    let weekDir = "";
    for (let round = 0; round < 3; round++) {
      if (weekDir) rmSync(weekDir, { recursive: true, force: true });
      weekDir = mkdtempSync(join(dir, "add-"));
      addRuns.push(await addWeek(weekDir, records));
      const sqlDir = mkdtempSync(join(dir, "sql-"));
      sqliteRuns.push(sqliteWeek(sqlDir, records));
      rmSync(sqlDir, { recursive: true, force: true });
    }
    const add = median(addRuns);
    const sqlite = median(sqliteRuns);
    console.log(
      `add:  ${ms(add)} until the last frame was in the file; better-sqlite3 one by one (WAL, NORMAL) ${ms(sqlite)}` +
        `\n      ratio sqlite / box = ${(sqlite / add).toFixed(2)} (target: at least 1.00)`,
    );

    // Opening, against read + CRC-32.
    // The last run's box file is the week file for the other figures.
    const file = join(weekDir, "location.box");
    const size = statSync(file).size;
    const limitJs: number[] = [];
    const limitZlib: number[] = [];
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      crc32(new Uint8Array(readFileSync(file)));
      limitJs.push(performance.now() - started);
      started = performance.now();
      zlibCrc32(readFileSync(file));
      limitZlib.push(performance.now() - started);
      started = performance.now();
      const box = await store(weekDir).openBox("location");
      opens.push(performance.now() - started);
      if (box.length !== WEEK) throw new Error(`opened ${box.length} entries`);
      await box.close();
    }
    const open = median(opens);
    const js = median(limitJs);
    const native = median(limitZlib);
    console.log(
      `open: ${ms(open)} for ${(size / 1e6).toFixed(2)} MB; read + CRC-32 ${ms(js)} (the store's own CRC-32), ${ms(native)} (zlib's)` +
        `\n      ratio open / limit = ${(open / js).toFixed(2)} against the store's CRC-32, ${(open / native).toFixed(2)} against zlib's (target: at most 3.00)`,
    );

    // Peak memory, in a fresh process so that nothing above colours it.
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", __filename, "--memory", weekDir],
      {
        encoding: "utf8",
      },
    );
    if (child.status !== 0) throw new Error(child.stderr);
    const memory = JSON.parse(child.stdout.trim().split("\n").pop() ?? "{}") as {
      peakRss: number;
      retainedHeap: number;
    };
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(
      `memory: opened box peak RSS growth ${mb(memory.peakRss)}, retained after GC ${mb(memory.retainedHeap)}, file ${mb(size)}` +
        `\n      ratio peak / file = ${(memory.peakRss / size).toFixed(2)}, retained / file = ${(memory.retainedHeap / size).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
