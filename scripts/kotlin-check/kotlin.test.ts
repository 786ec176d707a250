// The native module's Kotlin, compiled against the stand-ins and checked on the JVM:
// the restart rule, the wake lock's time, the durable file calls on a real directory,
// the developer log's lines and files (rotation, a full storage, and a file-size limit
// in a child JVM), and expo-location's patched reading of a rebuilt task.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

it("compiles, and its JVM checks pass", () => {
  const result = spawnSync("sh", [join(__dirname, "check.sh")], { encoding: "utf8" });
  const output = `${result.stdout}\n${result.stderr}`;
  expect(output).not.toContain("FAILED:");
  expect(result.status).toBe(0);
  expect(output).toMatch(/(\d+) of \1 native checks passed/);
}, 300_000);
