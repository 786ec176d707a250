// Opening on the phone's kind of engine: the Hermes VM of npm's hermes-engine-cli
// (no JIT, no zlib) runs the store's own replay of a week's queue file against
// copying the bytes plus the store's JS CRC-32 frame by frame, and then the
// queue's first writeData after opening against that opening. The same bundle
// runs under V8 beside it, held to the same goals.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInThisContext } from "node:vm";
import { goal, info, mb, ms, printVerdict } from "./boxstore/goals";
import { bundle, bundleForHermes, HERMES, runHermes } from "./boxstore/hermes";
import { FIXES_PER_DAY, track, writeQueueFile } from "./boxstore/weekFile";

const ROUNDS = 7;

type Figures = {
  bytes: number;
  entries: number;
  limit: number;
  open: number;
  readAll: number;
  queueOpen: number;
  first: number;
  error?: string;
};

/**
 * Runs the bundle in this process's V8, its globals handed in as parameters; its
 * one line, once its work has settled. Not in a context of node:vm: there every
 * lookup of a global (Math, Float64Array) goes through the context's interceptor,
 * and the walks ran five to ten times slower.
 */
function runV8(script: string, globals: Record<string, unknown>): Promise<string> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("run with --expose-gc");
  const names = [...Object.keys(globals), "print", "gc"];
  const run = runInThisContext(`(function (${names.join(", ")}) {\n${script}\n})`) as (
    ...values: unknown[]
  ) => void;
  return new Promise((resolve) => run(...Object.values(globals), (line: string) => resolve(line), gc));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-hermes-"));
  try {
    const fixes = 7 * FIXES_PER_DAY;
    const week = await writeQueueFile(join(dir, "week"), fixes);
    const size = statSync(week.file).size;
    // The fix after the week's last one, as the next fix of a phone that reopened its queue.
    const next = [...track(fixes + 1)][fixes];
    const [lat, lon] = (next.get("gps") ?? "").split(" ").map(Number);
    const at = new Date(2024, 4, 1).getTime() + fixes * 5000;
    const globals = {
      QUEUE_FILE: readFileSync(week.file).toString("base64"),
      ROUNDS,
      NEXT_FIX: { lat, lon, at },
    };
    const entry = join(__dirname, "boxstore", "hermesEntry.ts");
    console.log(
      `opening a week's queue file (${week.records} records, ${mb(size)}) in memory, median of ${ROUNDS} rounds:`,
    );
    const engines: [string, () => Promise<string>][] = [["V8 (Node)", () => runV8(bundle(entry), globals)]];
    // The package ships its Linux VM only for x86-64.
    if (process.platform === "linux" && process.arch === "x64" && existsSync(HERMES)) {
      engines.unshift([
        "Hermes VM (hermes-engine-cli 0.12.0)",
        async () => runHermes(bundleForHermes(entry), globals, dir),
      ]);
    } else console.log("\nthe Hermes VM does not run on this machine: V8 only");
    for (const [engine, run] of engines) {
      const f = JSON.parse(await run()) as Figures;
      if (f.error !== undefined) throw new Error(`${engine}: ${f.error}`);
      if (f.entries !== week.records) throw new Error(`${engine} opened ${f.entries} entries`);
      const short = engine.split(" (")[0];
      console.log(`\n${engine}:`);
      info("replay (checks every frame, makes no value)", ms(f.open));
      info("limit: copy the bytes + the store's JS CRC-32 per frame", ms(f.limit));
      info("afterwards, making every record once", ms(f.readAll));
      info("the queue opens its box (files in memory)", ms(f.queueOpen));
      info("then its first writeData (merge walk over the whole queue)", ms(f.first));
      goal(`open ÷ (read + per-frame JS CRC), ${short}`, f.open / f.limit, "most", 1.5);
      goal(`first writeData ÷ open, ${short}`, f.first / f.queueOpen, "most", 1);
    }
    printVerdict();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
