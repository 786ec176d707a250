// Crash safety: a child that writes is killed with SIGKILL at random moments.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeBundles } from "./testing/child";
import { crashRounds } from "./testing/crashRun";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "boxstore-crash-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
afterAll(removeBundles);

// Longer runs: `npm run soak:box`.
it.each([
  ["appends and deletes", "append" as const, 11, 25],
  ["appends torn in two by the kill", "torn" as const, 13, 25],
  ["kills during compaction", "compact" as const, 12, 60],
])(
  "%s: every kill leaves a box of whole frames",
  async (_label, mode, seed, maxDelayMs) => {
    const stats = await crashRounds({ dir, seed, rounds: 15, mode, maxDelayMs });
    expect(stats.rounds).toBe(15);
    expect(stats.operations).toBeGreaterThan(0);
  },
  60_000,
);
