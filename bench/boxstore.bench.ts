// The box store against its limits, on a week of fixes written through the queue
// as a phone kept offline writes them (stops merged, driving fixes over 20 m apart):
//   opening, against reading the file plus the store's own CRC-32 frame by frame; memory of the opened box in a fresh process against one
//   that loaded the same modules; adding against better-sqlite3 one by one.
// Every timed round starts after a full collection. Node's V8, for scale: the box
// store's goals are judged on the phone's engine (boxstoreHermes.bench.ts).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createBoxStore } from "../src/boxstore";
import type { BoxMap, BoxValue } from "../src/boxstore/types";
import { NodeFileSystem } from "../src/platform/node/files";
import { frameCrcs } from "./boxstore/frameCrcs";
import { forScale, gc, info, mb, median, ms, printVerdict } from "./boxstore/goals";
import { timeOpen } from "./boxstore/timeOpen";
import { FIXES_PER_DAY, storeHome, track, writeQueueFileApart } from "./boxstore/weekFile";

const WARM_UP = 5;
const ROUNDS = 15;
const MEMORY_RUNS = 3;

async function openOnce(home: string): Promise<number> {
  const store = createBoxStore(new NodeFileSystem(home), {
    print: (line) => console.log(`  console: ${line}`),
  });
  store.init(home);
  const box = await store.openBox("location");
  const entries = box.length;
  await box.close();
  return entries;
}

function timed(work: () => unknown): number {
  gc();
  const started = performance.now();
  work();
  return performance.now() - started;
}

type Memory = { entries: number; live: number; rss: number; peak: number };

function memoryRun(mode: "baseline" | "open", home: string): Memory {
  const child = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(__dirname, "boxstore", "memoryChild.ts"), mode, home],
    { encoding: "utf8" },
  );
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout.trim().split("\n").pop() ?? "{}") as Memory;
}

async function addRound(dir: string, records: readonly BoxMap[]): Promise<number> {
  const store = createBoxStore(new NodeFileSystem(dir), { print: () => {} });
  store.init(dir);
  const box = await store.openBox("location");
  gc();
  const started = performance.now();
  let last: Promise<number> | undefined;
  for (const record of records) last = box.add(record);
  await last;
  const elapsed = performance.now() - started;
  await box.close();
  return elapsed;
}

function sqliteRound(dir: string, records: readonly BoxMap[]): number {
  const db = new Database(join(dir, "bench.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE location (key INTEGER PRIMARY KEY, id TEXT, duration TEXT, gps TEXT, time TEXT)");
  const insert = db.prepare("INSERT INTO location (key, id, duration, gps, time) VALUES (?, ?, ?, ?, ?)");
  gc();
  const started = performance.now();
  records.forEach((r, key) => {
    insert.run(key, r.get("id"), r.get("duration"), r.get("gps"), r.get("time"));
  });
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-bench-"));
  try {
    const written = performance.now();
    // Written in a child: this process starts clean, as a phone's background context does.
    const week = writeQueueFileApart(join(dir, "week"), 7 * FIXES_PER_DAY);
    const home = storeHome(week.documents);
    const size = statSync(week.file).size;
    console.log(
      `box store, a week of fixes through the queue: ${week.fixes} fixes, ${week.records} records after merging stops, ` +
        `${mb(size)} file (written in ${((performance.now() - written) / 1000).toFixed(1)} s, untimed)`,
    );
    // The first opening in a process pays for compiling the code; a phone pays that
    // too, but the goals are about the steady work, so the warm-up rounds stand apart.
    gc();
    const coldStart = performance.now();
    if ((await openOnce(home)) !== week.records)
      throw new Error("the week file does not open to its records");
    const cold = performance.now() - coldStart;
    for (let round = 1; round < WARM_UP; round++) {
      await timeOpen(home, (line) => console.log(`  console: ${line}`));
      frameCrcs(readFileSync(week.file));
    }

    // Opening against its limit, the two kinds of round taking turns.
    const frameJs: number[] = [];
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of round % 2 === 0 ? [0, 1] : [1, 0]) {
        if (kind === 0) frameJs.push(timed(() => frameCrcs(readFileSync(week.file))));
        else opens.push(await timeOpen(home, (line) => console.log(`  console: ${line}`)));
      }
    }
    const open = median(opens);
    const limitJs = median(frameJs);
    console.log(
      `\nopening (median of ${ROUNDS} rounds after ${WARM_UP} to warm up, a full collection before each):`,
    );
    info("first opening in this process (cold, outside the goals)", ms(cold));
    info("open the week's box", ms(open));
    info("limit: read + the store's JS CRC-32 per frame", ms(limitJs));
    forScale("open ÷ (read + per-frame JS CRC)", open / limitJs);

    // Memory: fresh processes, one that opens the box and one that only loads the same modules.
    const base: Memory[] = [];
    const opened: Memory[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      base.push(memoryRun("baseline", home));
      opened.push(memoryRun("open", home));
    }
    if (opened.some((m) => m.entries !== week.records))
      throw new Error("the memory child opened another box");
    const retained = median(opened.map((m) => m.live)) - median(base.map((m) => m.live));
    const retainedRss = median(opened.map((m) => m.rss)) - median(base.map((m) => m.rss));
    const peak = median(opened.map((m) => m.peak)) - median(base.map((m) => m.peak));
    console.log(
      "\nmemory of the opened box (fresh process against one that loaded the same modules, two collections):",
    );
    info("retained: heap used + external", `${mb(retained)} for a ${mb(size)} file`);
    info("retained RSS (pages the process still holds)", mb(retainedRss));
    info("peak RSS while opening, above the pages in use before", mb(peak));
    forScale("retained memory ÷ file size", retained / size);
    forScale("peak memory ÷ file size", peak / size);

    // Adding, against SQLite.
    const records = [...track(7 * FIXES_PER_DAY, 2)] as BoxMap[];
    const adds: number[] = [];
    const sqlites: number[] = [];
    for (let round = 0; round < 3; round++) {
      const addDir = mkdtempSync(join(dir, "add-"));
      adds.push(await addRound(addDir, records as Map<BoxValue, BoxValue>[]));
      rmSync(addDir, { recursive: true, force: true });
      const sqlDir = mkdtempSync(join(dir, "sql-"));
      sqlites.push(sqliteRound(sqlDir, records));
      rmSync(sqlDir, { recursive: true, force: true });
    }
    console.log(`\nadding ${records.length} fixes one by one, until the last frame is in the file:`);
    info("box store", ms(median(adds)));
    info("better-sqlite3, one insert each (WAL, NORMAL)", ms(median(sqlites)));
    forScale("sqlite ÷ box store", median(sqlites) / median(adds));

    printVerdict();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
