// Crash safety: a child that writes is killed with SIGKILL at planned steps of
// its file work, torn writes and every step of a compaction among them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeBundles } from "./testing/child";
import { type CrashStats, crashRounds } from "./testing/crashRun";
import type { Mode } from "./testing/ops";

/**
 * Filled by run as it creates them, so directories of a failed run are removed too.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  removeBundles();
});

/**
 * Every call works in a fresh temporary directory, so two runs with one seed can go on at the same
 * time without sharing files. Lines are kept in the order the rounds report them.
 */
async function run(
  mode: Mode,
  seed: number,
  rounds: number,
): Promise<{ lines: string[]; stats: CrashStats }> {
  const dir = mkdtempSync(join(tmpdir(), "boxstore-crash-"));
  dirs.push(dir);
  const lines: string[] = [];
  const stats = await crashRounds({ dir, seed, rounds, mode, onRound: (_round, line) => lines.push(line) });
  return { lines, stats };
}

// Longer runs: `npm run soak:box`.
describe.each<[string, Mode, number, number]>([
  ["appends and deletes", "append", 11, 12],
  ["appends torn by the kill", "torn", 13, 12],
  ["kills during compaction", "compact", 12, 16],
])("%s", (_label, mode, seed, rounds) => {
  it("every kill leaves a box of whole frames, and one seed gives one outcome", async () => {
    // Both results are compared whole below, so anything that varies between runs, such as the
    // directory's random suffix, must stay out of the lines and stats.
    const [first, second] = await Promise.all([run(mode, seed, rounds), run(mode, seed, rounds)]);
    expect(first.stats.rounds).toBe(rounds);
    expect(first.stats.operations).toBeGreaterThan(0);
    expect(second.lines).toEqual(first.lines);
    expect(second.stats).toEqual(first.stats);
    // Two runs that never met the case in question would still equal each other, so the counts for
    // these modes must be above zero.
    if (mode === "torn") expect(first.stats.cutTails).toBeGreaterThan(0);
    if (mode === "compact") {
      expect(first.stats.leftoverCompactionFiles).toBeGreaterThan(0);
      expect(first.stats.restoredCompactionFiles).toBeGreaterThan(0);
    }
  }, 120_000);
});
