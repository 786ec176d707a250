// How the queue's costs grow with its length: opening, the first writeData after
// opening (its merge walk covers the whole queue), and a steady writeData, at one
// day, one week and four weeks of fixes written through the queue: none should
// grow faster than the number of records (1.00× is linear). Node's V8, for scale:
// the box store's goals are judged on the phone's engine (boxstoreHermes.bench.ts).
// Large allocations come in fresh pages at every length (see freshPages.ts), as
// on a phone's first opening in a process.

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { flushQueue } from "../src/dataprovider/testing/queue";
import { inFreshPages } from "./boxstore/freshPages";
import { forScale, gc, info, mb, median, ms, printVerdict } from "./boxstore/goals";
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

type Row = { name: string; records: number; bytes: number; open: number; first: number; steady: number };

/** One length's queue file and the fixes that come after it. */
type Length = { name: string; documents: string; home: string; file: string; more: Map<string, string>[] };

/** A fresh queue over `documents` with its box open. */
async function openQueue(documents: string) {
  const hive = HiveProvider._constructor(queueContext(documents));
  while (!hive.storeReady) await new Promise((resolve) => setImmediate(resolve));
  const box = await hive.box();
  if (box === undefined) throw new Error("the store did not become ready");
  return { hive, box };
}

/** The first writeData after opening: a fresh queue, its box opened beforehand. */
async function firstWrite(length: Length, fix: Map<string, string>): Promise<number> {
  const { hive, box } = await openQueue(length.documents);
  gc();
  const started = performance.now();
  await hive.writeData(fix);
  const elapsed = performance.now() - started;
  await flushQueue(hive);
  await box.close();
  return elapsed;
}

/** Steady writes, each with its frame in the file before the next, as fixes 5 s apart. */
async function steadyWrites(
  length: Length,
  fixes: Map<string, string>[],
): Promise<{ records: number; steady: number }> {
  const { hive, box } = await openQueue(length.documents);
  await hive.writeData(fixes[0]);
  await flushQueue(hive);
  gc();
  const steady: number[] = [];
  for (const fix of fixes.slice(1)) {
    const started = performance.now();
    await hive.writeData(fix);
    await flushQueue(hive);
    steady.push(performance.now() - started);
  }
  const records = box.length;
  await box.close();
  return { records, steady: median(steady) };
}

/**
 * Every length is measured round by round in turn, not one length after the
 * other: the machine's speed drifts over a run by more than the slack, and a
 * slow spell that fell on one length alone made its growth look nonlinear.
 * Each timed round comes right after an untimed one of its own length: a day's
 * opening just after four weeks' took twice its time.
 */
async function measureAll(dir: string): Promise<Row[]> {
  const lengths: Length[] = SIZES.map(([name, fixes]) => {
    const written = writeQueueFileApart(join(dir, name.replace(" ", "-")), fixes);
    const more = [...track(fixes + 2 * FIRST_ROUNDS + STEADY_WRITES + 4)].slice(fixes);
    return {
      name,
      documents: written.documents,
      home: storeHome(written.documents),
      file: written.file,
      more,
    };
  });
  const opens = lengths.map((): number[] => []);
  const firsts = lengths.map((): number[] => []);
  for (const length of lengths) await timeOpen(length.home);
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    for (const [i, length] of lengths.entries()) {
      await timeOpen(length.home);
      opens[i].push(await timeOpen(length.home));
    }
  }
  // The first round of writes warms up and is not counted.
  for (let round = 0; round <= FIRST_ROUNDS; round++) {
    for (const [i, length] of lengths.entries()) {
      await firstWrite(length, length.more[2 * round + 1]);
      const elapsed = await firstWrite(length, length.more[2 * round + 2]);
      if (round > 0) firsts[i].push(elapsed);
    }
  }
  const rows: Row[] = [];
  for (const [i, length] of lengths.entries()) {
    const { records, steady } = await steadyWrites(length, length.more.slice(2 * FIRST_ROUNDS + 3));
    rows.push({
      name: length.name,
      records,
      bytes: statSync(length.file).size,
      open: median(opens[i]),
      first: median(firsts[i]),
      steady,
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-scaling-"));
  try {
    const rows = await measureAll(dir);
    console.log(
      "queue costs by length (medians; a full collection before each timed opening and first write):",
    );
    for (const r of rows) {
      info(
        `${r.name}: ${r.records} records, ${mb(r.bytes)}`,
        `open ${ms(r.open)}, first writeData ${ms(r.first)}, steady writeData ${(r.steady * 1000).toFixed(0)} µs`,
      );
    }
    for (const r of rows) forScale(`first writeData ÷ open, ${r.name}`, r.first / r.open);
    for (let i = 1; i < rows.length; i++) {
      const a = rows[i - 1];
      const b = rows[i];
      const grew = b.records / a.records;
      for (const [what, x, y] of [
        ["open", a.open, b.open],
        ["first writeData", a.first, b.first],
        ["steady writeData", a.steady, b.steady],
      ] as const) {
        forScale(`${what} growth ÷ records' growth, ${a.name} → ${b.name}`, y / x / grew);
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
