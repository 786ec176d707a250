// The long crash soak: `npm run soak:box -- [rounds] [seed] [--lines]`. Kills a
// writing child many times over in each mode and prints what the kills hit. The
// seed alone decides the kills: a second run with the seed prints the same plan
// and outcome lines (with --lines, every round's). Times are printed apart.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeBundles } from "./child";
import { type CrashStats, crashRounds } from "./crashRun";
import type { Mode } from "./ops";

/** FNV-1a over the round lines: one short figure that two runs can be compared by. */
function digest(lines: readonly string[]): string {
  let hash = 0x811c9dc5;
  for (const char of lines.join("\n")) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** Kills per step, as planned and landed: "append 140, rename 30, ...". */
function tally(lines: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) {
    const step = /^round \d+: (.+?) #/.exec(line)?.[1] ?? "?";
    counts.set(step, (counts.get(step) ?? 0) + 1);
  }
  return [...counts].map(([step, n]) => `${step} ${n}`).join(", ");
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const everyLine = args.includes("--lines");
  const [roundsText, seedText] = args.filter((arg) => arg !== "--lines");
  const rounds = Number(roundsText ?? 300);
  const seed = Number(seedText ?? Date.now() % 100000);
  if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(seed)) {
    process.stderr.write("usage: npm run soak:box -- [rounds] [seed] [--lines]\n");
    process.exitCode = 2;
    return;
  }
  const times: string[] = [];
  for (const mode of ["append", "torn", "compact"] as Mode[]) {
    const dir = mkdtempSync(join(tmpdir(), "boxstore-soak-"));
    try {
      const started = Date.now();
      const lines: string[] = [];
      const stats: CrashStats = await crashRounds({
        dir,
        seed,
        rounds,
        mode,
        onRound: (round, line) => {
          lines.push(line);
          if (everyLine) console.log(`  ${mode} ${line}`);
          else if ((round + 1) % 50 === 0) console.log(`  ${mode}: ${round + 1} kills`);
        },
      });
      console.log(`${mode} (seed ${seed}) plan: ${tally(lines)}`);
      console.log(`${mode} (seed ${seed}) outcome: ${JSON.stringify(stats)}, rounds digest ${digest(lines)}`);
      times.push(`${mode} ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`took: ${times.join(", ")}`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(removeBundles);
