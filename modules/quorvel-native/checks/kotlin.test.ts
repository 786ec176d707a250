// The native module's Kotlin, compiled against the stand-ins and checked on the JVM:
// the restart rule, the wake lock's time, the durable file calls on a real directory,
// the developer log's lines and files (rotation, a full storage, and a file-size limit
// in a child JVM), and expo-location's patched reading of a rebuilt task. The phone in
// the background is simulated beside the patches (patches/libraryPatches.test.ts).
import { spawnSync } from "node:child_process";
import { join } from "node:path";

let output: string;
let status: number | null;

beforeAll(() => {
  const result = spawnSync("sh", [join(__dirname, "check.sh")], { encoding: "utf8" });
  output = `${result.stdout}\n${result.stderr}`;
  status = result.status;
}, 300_000);

it("compiles, and its JVM checks pass", () => {
  expect(output).not.toContain("FAILED:");
  expect(status).toBe(0);
  expect(output).toMatch(/(\d+) of \1 native checks passed/);
});
