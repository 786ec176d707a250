// The native module's Kotlin, compiled against the stand-ins and checked on the JVM:
// the restart rule, the wake lock's time, the durable file calls on a real directory,
// the developer log's lines and files (rotation, a full storage, and a file-size limit
// in a child JVM), and expo-location's patched reading of a rebuilt task. Then the
// phone in the background, simulated with the libraries' own classes.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

let output: string;
let status: number | null;

beforeAll(() => {
  const result = spawnSync("sh", [join(__dirname, "check.sh")], { encoding: "utf8" });
  output = `${result.stdout}\n${result.stderr}`;
  status = result.status;
}, 300_000);

/** The figure lines under a heading, up to the next heading of its level. */
function section(heading: string): string[] {
  const lines = output.split("\n");
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`no "${heading}" in:\n${output}`);
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((line) => line === "" || !line.startsWith(" "));
  return (end < 0 ? rest : rest.slice(0, end)).filter((line) => line.startsWith("    "));
}

it("compiles, and its JVM checks pass", () => {
  expect(output).not.toContain("FAILED:");
  expect(status).toBe(0);
  expect(output).toMatch(/(\d+) of \1 native checks passed/);
});

describe("the background simulation", () => {
  it("meets every goal with the patched libraries", () => {
    const figures = section("Patched libraries (as npm ci installs them)");
    expect(figures.length).toBeGreaterThan(10);
    expect(figures.filter((line) => !line.endsWith(") goal met"))).toEqual([]);
    expect(figures).toContain("    runtime starts: 1 (goal 1) goal met");
    expect(figures).toContain("    jobs scheduled: 0 (goal 0) goal met");
  });

  // The phone's bad day: a CPU that sleeps, JS timers that stop, and the user who opens the app.
  it.each([
    "fix work without a wake lock",
    "uploads hung with JS timers stopped",
    "fixes lost when the app opened",
    "runtime starts when the app opened",
    "starts refused and not told",
  ])("meets %s: 0 with the patched libraries", (name) => {
    const lines = section("Patched libraries (as npm ci installs them)").filter((line) =>
      line.startsWith(`    ${name}: `),
    );
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line !== `    ${name}: 0 (goal 0) goal met`)).toEqual([]);
  });

  it("shows the unpatched libraries destroying the runtime an opening app takes over", () => {
    const figures = section("Unpatched libraries (as the packages ship them)");
    const starts = figures.filter((line) => line.startsWith("    runtime starts when the app opened: "));
    expect(starts.some((line) => line.endsWith("goal not met"))).toBe(true);
    expect(
      figures.find((line) => line.startsWith("    JS timers due while JS timers were stopped: ")),
    ).toMatch(/goal not met$/);
  });

  it("shows the unpatched libraries scheduling a job for every fix", () => {
    const figures = section("Unpatched libraries (as the packages ship them)");
    expect(figures).toContain("    jobs scheduled: 1000 (goal 0) goal not met");
    expect(figures.find((line) => line.startsWith("    runtime starts: "))).toMatch(/goal not met$/);
  });
});
