// Opening on the phone's kind of engine: the Hermes VM of npm's hermes-engine-cli
// (no JIT, no zlib) runs the store's own replay of a week's queue file against
// copying the bytes plus the store's JS CRC-32 frame by frame. The same bundle
// runs under V8 beside it, held to the same goal.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { goal, info, mb, ms, printVerdict } from "./boxstore/goals";
import { bundleForHermes, HERMES, runHermes } from "./boxstore/hermes";
import { FIXES_PER_DAY, writeQueueFile } from "./boxstore/weekFile";

const ROUNDS = 7;

type Figures = { bytes: number; entries: number; copy: number; limit: number; open: number; readAll: number };

function runV8(script: string, globals: Record<string, unknown>): string {
  const lines: string[] = [];
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("run with --expose-gc");
  runInNewContext(script, { ...globals, print: (line: string) => lines.push(line), gc });
  return lines[lines.length - 1] ?? "";
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-hermes-"));
  try {
    const week = await writeQueueFile(join(dir, "week"), 7 * FIXES_PER_DAY);
    const size = statSync(week.file).size;
    const globals = { QUEUE_FILE: readFileSync(week.file).toString("base64"), ROUNDS };
    const script = bundleForHermes(join(__dirname, "boxstore", "hermesEntry.ts"));
    console.log(
      `opening a week's queue file (${week.records} records, ${mb(size)}) in memory, median of ${ROUNDS} rounds:`,
    );
    const engines: [string, () => string][] = [["V8 (Node)", () => runV8(script, globals)]];
    // The package ships its Linux VM only for x86-64.
    if (process.platform === "linux" && process.arch === "x64" && existsSync(HERMES)) {
      engines.unshift(["Hermes VM (hermes-engine-cli 0.12.0)", () => runHermes(script, globals, dir)]);
    } else console.log("\nthe Hermes VM does not run on this machine: V8 only");
    for (const [engine, run] of engines) {
      const f = JSON.parse(run()) as Figures;
      if (f.entries !== week.records) throw new Error(`${engine} opened ${f.entries} entries`);
      console.log(`\n${engine}:`);
      info("replay (checks every frame, makes no value)", ms(f.open));
      info("limit: copy the bytes + the store's JS CRC-32 per frame", ms(f.copy + f.limit));
      info("afterwards, making every record once", ms(f.readAll));
      const ratio = f.open / (f.copy + f.limit);
      const name = `open ÷ (read + per-frame JS CRC), ${engine.split(" (")[0]}`;
      goal(name, ratio, "most", 1.5);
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
