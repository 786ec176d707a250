// The bench runner: a part that names no benchmark is a mistake, not a pass.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

it("says so and exits 2 when no benchmark's name holds the part", () => {
  const run = spawnSync(process.execPath, ["--import", "tsx", join(__dirname, "run.ts"), "no-such-bench"], {
    encoding: "utf8",
  });
  expect(run.status).toBe(2);
  expect(run.stderr).toContain(`no benchmark's file name contains "no-such-bench"`);
  expect(run.stdout).not.toContain("# ");
});
