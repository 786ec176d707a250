// The box store's goals, on the phone's kind of engine: the Hermes VM of npm's
// hermes-engine-cli (no JIT, no zlib) opens a week's queue file against copying
// the bytes plus the store's JS CRC-32 frame by frame; then the queue's first
// writeData after opening against that opening; and what the opened box keeps
// in memory against the file's size. Each trick kept for that engine runs with
// and without it (boxstore/tricks.ts), the runs taking turns. V8 runs the same
// bundle for scale, without goals.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInThisContext } from "node:vm";
import { goal, info, mb, median, ms, printVerdict } from "./boxstore/goals";
import { bundle, bundleEdited, forHermes, HERMES, runHermes } from "./boxstore/hermes";
import { TRICKS } from "./boxstore/tricks";
import { FIXES_PER_DAY, track, writeQueueFile } from "./boxstore/weekFile";

/** Timed rounds in each run of the VM; the runs of each kind of code take turns this many times. */
const ROUNDS = 3;
const TURNS = 3;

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

function figures(line: string, records: number, engine: string): Figures {
  const f = JSON.parse(line) as Figures;
  if (f.error !== undefined) throw new Error(`${engine}: ${f.error}`);
  if (f.entries !== records) throw new Error(`${engine} opened ${f.entries} entries`);
  return f;
}

/** Fixes of the backlog that one runtime builds and drains. */
const BACKLOG_FIXES = 30_000;

/**
 * A backlog built in one runtime: retained memory at its peak against its file,
 * and the heap after the drain against the heap before it, each read at the
 * VM's exit in a run of its own.
 */
function backlogGoals(script: string, globals: Record<string, unknown>, dir: string): void {
  const at = (stage: string) => {
    const run = runHermes(
      script,
      { ...globals, QUEUE_FILE: "", MODE: "backlog", BACKLOG: { fixes: BACKLOG_FIXES, stage } },
      dir,
      { heapAtExit: true },
    );
    const line = JSON.parse(run.line) as { bytes: number; entries: number; error?: string };
    if (line.error !== undefined) throw new Error(`Hermes backlog: ${line.error}`);
    return { ...line, live: run.liveAtExit ?? 0 };
  };
  const start = at("start");
  const peak = at("peak");
  const drained = at("drained");
  if (peak.entries !== BACKLOG_FIXES || drained.entries !== 0) throw new Error("the backlog run went wrong");
  // The files in memory hold the queue file itself, in one piece: that is the disk's, not the queue's.
  const retained = peak.live - start.live - peak.bytes;
  console.log(`
a backlog built in one runtime: ${BACKLOG_FIXES} fixes queued one by one, then drained:`);
  info("retained by the queue at the peak", `${mb(retained)} for a ${mb(peak.bytes)} file`);
  info("heap before the backlog, after the drain", `${mb(start.live)}, ${mb(drained.live)}`);
  backlogGoal("retained memory ÷ file size at the peak", retained / peak.bytes, 1.5);
  backlogGoal("heap after the drain ÷ heap before the backlog", drained.live / start.live, 1.1);
}

/** Ends in "goal met" or "goal not met", and counts in the verdict. */
function backlogGoal(name: string, value: number, most: number): void {
  goal(name, value, "most", most, "×", ["goal met", "goal not met"]);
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
      MODE: "time",
    };
    const entry = join(__dirname, "boxstore", "hermesEntry.ts");
    console.log(`a week's queue file (${week.records} records, ${mb(size)}), in memory:`);

    // The package ships its Linux VM only for x86-64.
    if (process.platform === "linux" && process.arch === "x64" && existsSync(HERMES)) {
      const base = forHermes(bundle(entry));
      const variants = await Promise.all(
        TRICKS.map(async (trick) => forHermes(await bundleEdited(entry, trick.without))),
      );
      const runs: Figures[][] = [[], ...TRICKS.map(() => [])];
      for (let turn = 0; turn < TURNS; turn++) {
        [base, ...variants].forEach((script, i) => {
          runs[i].push(figures(runHermes(script, globals, dir).line, week.records, "Hermes"));
        });
      }
      const of = (i: number, key: keyof Figures) => median(runs[i].map((f) => f[key] as number));
      console.log(
        `\nHermes VM (hermes-engine-cli 0.12.0), medians of ${TURNS} runs of ${ROUNDS} rounds, a full collection before each:`,
      );
      info("replay (checks every frame, makes no value)", ms(of(0, "open")));
      info("limit: copy the bytes + the store's JS CRC-32 per frame", ms(of(0, "limit")));
      info("afterwards, making every record once", ms(of(0, "readAll")));
      info("the queue opens its box (files in memory)", ms(of(0, "queueOpen")));
      info("then its first writeData (merge walk over the whole queue)", ms(of(0, "first")));
      goal("open ÷ (read + per-frame JS CRC)", median(runs[0].map((f) => f.open / f.limit)), "most", 1.5);
      goal("first writeData ÷ open", median(runs[0].map((f) => f.first / f.queueOpen)), "most", 1);

      const live = (mode: string) => runHermes(base, { ...globals, MODE: mode }, dir, { heapAtExit: true });
      const opened = live("open");
      if (JSON.parse(opened.line).entries !== week.records)
        throw new Error("the memory run opened another box");
      const retained = (opened.liveAtExit ?? 0) - (live("baseline").liveAtExit ?? 0);
      info(
        "retained by the open queue: heap + typed arrays' stores",
        `${mb(retained)} for a ${mb(size)} file`,
      );
      goal("retained memory ÷ file size", retained / size, "most", 1.5);
      backlogGoals(base, globals, dir);

      console.log(
        "\nwhat each trick for this engine is worth (without it ÷ with it, the runs taking turns):",
      );
      TRICKS.forEach((trick, k) => {
        const key = trick.pays === "open" ? "open" : "first";
        const worth = median(runs[k + 1].map((f, turn) => f[key] / runs[0][turn][key]));
        const saved = of(k + 1, key) - of(0, key);
        const what = trick.pays === "open" ? "opening" : "first writeData";
        goal(`${trick.name}: ${what}, ${ms(saved)} saved`, worth, "least", 1);
      });
    } else console.log("\nthe Hermes VM does not run on this machine: no goals judged");

    const v8 = figures(await runV8(bundle(entry), { ...globals, ROUNDS: 7 }), week.records, "V8");
    console.log("\nV8 (Node), for scale, no goals:");
    info("replay (checks every frame, makes no value)", ms(v8.open));
    info("limit: copy the bytes + the store's JS CRC-32 per frame", ms(v8.limit));
    info("the queue opens its box, then its first writeData", `${ms(v8.queueOpen)}, ${ms(v8.first)}`);
    printVerdict();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
