// How the queue's costs grow with its length: opening, the first writeData after
// opening (its merge walk covers the whole queue), and a steady writeData, at one
// day, one week and four weeks of fixes written through the queue. None may grow
// faster than the number of records. Large allocations come in fresh pages at
// every length (see freshPages.ts), as on a phone's first opening in a process.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { inFreshPages } from "./boxstore/freshPages";
import { gc, goal, info, mb, median, ms, printVerdict } from "./boxstore/goals";
import { timeOpen } from "./boxstore/timeOpen";
import { FIXES_PER_DAY, queueContext, storeHome, track, writeQueueFileApart } from "./boxstore/weekFile";

const SIZES: readonly [string, number][] = [
  ["1 day", FIXES_PER_DAY],
  ["1 week", 7 * FIXES_PER_DAY],
  ["4 weeks", 28 * FIXES_PER_DAY],
];
const OPEN_ROUNDS = 9;
const FIRST_ROUNDS = 9;
const STEADY_WRITES = 300;
/** Growth against the records' growth; 1 is linear, the rest leaves room for caches and noise. */
const LINEAR_SLACK = 1.25;

type Row = { name: string; records: number; bytes: number; open: number; first: number; steady: number };

/** A fresh queue over `documents` with its box open. */
async function openQueue(documents: string) {
  const hive = HiveProvider._constructor(queueContext(documents));
  while (!hive.storeReady) await new Promise((resolve) => setImmediate(resolve));
  const box = await hive.box();
  if (box === undefined) throw new Error("the store did not become ready");
  return { hive, box };
}

async function measure(name: string, fixes: number, dir: string): Promise<Row> {
  const written = writeQueueFileApart(join(dir, name.replace(" ", "-")), fixes);
  const home = storeHome(written.documents);
  const more = [...track(fixes + FIRST_ROUNDS + STEADY_WRITES + 2)].slice(fixes);
  await timeOpen(home);
  const opens: number[] = [];
  for (let round = 0; round < OPEN_ROUNDS; round++) opens.push(await timeOpen(home));

  // The first writeData after opening: a fresh queue each round, the box opened beforehand.
  const firsts: number[] = [];
  let next = 0;
  for (let round = 0; round <= FIRST_ROUNDS; round++) {
    const { hive, box } = await openQueue(written.documents);
    gc();
    const started = performance.now();
    await hive.writeData(more[next++]);
    const elapsed = performance.now() - started;
    if (round > 0) firsts.push(elapsed);
    await hive.flush();
    await box.close();
  }

  // Steady writes, each with its frame in the file before the next, as fixes 5 s apart.
  const { hive, box } = await openQueue(written.documents);
  await hive.writeData(more[next++]);
  await hive.flush();
  gc();
  const steady: number[] = [];
  for (let i = 0; i < STEADY_WRITES; i++) {
    const started = performance.now();
    await hive.writeData(more[next++]);
    await hive.flush();
    steady.push(performance.now() - started);
  }
  const records = box.length;
  await box.close();
  return {
    name,
    records,
    bytes: statSync(written.file).size,
    open: median(opens),
    first: median(firsts),
    steady: median(steady),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-scaling-"));
  try {
    const rows: Row[] = [];
    for (const [name, fixes] of SIZES) rows.push(await measure(name, fixes, dir));
    console.log(
      "queue costs by length (medians; a full collection before each timed opening and first write):",
    );
    for (const r of rows) {
      info(
        `${r.name}: ${r.records} records, ${mb(r.bytes)}`,
        `open ${ms(r.open)}, first writeData ${ms(r.first)}, steady writeData ${(r.steady * 1000).toFixed(0)} µs`,
      );
    }
    for (const r of rows) goal(`first writeData ÷ open, ${r.name}`, r.first / r.open, "most", 1);
    for (let i = 1; i < rows.length; i++) {
      const a = rows[i - 1];
      const b = rows[i];
      const grew = b.records / a.records;
      for (const [what, x, y] of [
        ["open", a.open, b.open],
        ["first writeData", a.first, b.first],
        ["steady writeData", a.steady, b.steady],
      ] as const) {
        goal(`${what} growth ÷ records' growth, ${a.name} → ${b.name}`, y / x / grew, "most", LINEAR_SLACK);
      }
    }
    printVerdict();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (inFreshPages())
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
