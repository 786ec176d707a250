// The long crash soak: `npm run soak:box -- [rounds] [seed]`. Kills a writing
// child many times over in both modes and prints what the kills hit.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeBundles } from "./child";
import { crashRounds } from "./crashRun";
import type { Mode } from "./ops";

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 300);
  const seed = Number(process.argv[3] ?? Date.now() % 100000);
  for (const [mode, maxDelayMs] of [
    ["append", 40],
    ["torn", 40],
    ["compact", 120],
  ] as [Mode, number][]) {
    const dir = mkdtempSync(join(tmpdir(), "boxstore-soak-"));
    try {
      const started = Date.now();
      const stats = await crashRounds({
        dir,
        seed,
        rounds,
        mode,
        maxDelayMs,
        onRound: (round, s) => {
          if ((round + 1) % 50 === 0)
            process.stdout.write(`  ${mode}: ${round + 1} kills, ${s.operations} operations\n`);
        },
      });
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${mode} (seed ${seed}): ${JSON.stringify(stats)} in ${seconds} s`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(removeBundles);
