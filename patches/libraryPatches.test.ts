// The libraries' patches under patches/, which `npm ci` applies through the postinstall
// script, and what each brings, as the background simulation (simulation/) plays it with
// the libraries' own classes: once as npm ci installs them, once as the packages ship them.
// - expo-location reads the saved task options with casts that a rebuilt task fails: the
//   options come back from JSON as Integer, `as? Long` gives null, and the request falls
//   back to a fix every 500 ms. The patch reads them as numbers.
// - expo-location schedules a JobScheduler job for every fix, and expo-task-manager
//   destroys a headless JS app 2 s after its last event, so a process without the screen
//   built a JS runtime for every fix. While the location service runs in the foreground,
//   the patches hand the fixes to the task without a job and keep the runtime; each such
//   fix holds a short wake lock of its own until its task reports.
// - expo-task-manager renews the keepalive of JS timers when it ended while events still
//   come, and expo-modules-core's headless loader keeps a host that an activity is taking
//   over.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "..");
const read = (path: string) => readFileSync(path, "utf8");

const patched = "Patched libraries (as npm ci installs them)";
const unpatched = "Unpatched libraries (as the packages ship them)";
const withoutStartCheck =
  "Patched libraries without the native module's start check (its log line and notice)";

// The scenarios, by the start of their heading.
const withoutTheScreen = "a process started without the screen";
const timersStop = "no service: 300 fixes through jobs";
const appOpened = "the restart receiver started the service without the screen";
const appOpenedRefused = "the same when Android refused the service";
const rebootRefused = "a reboot: the restart receiver's start refused once";

let output: string;
let status: number | null;

beforeAll(() => {
  const result = spawnSync("sh", [join(__dirname, "simulation", "check.sh")], { encoding: "utf8" });
  output = `${result.stdout}\n${result.stderr}`;
  status = result.status;
}, 300_000);

/** The lines under a section's heading, up to the next section. */
function section(heading: string): string[] {
  const lines = output.split("\n");
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`no "${heading}" in:\n${output}`);
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((line) => line === "" || !line.startsWith(" "));
  return end < 0 ? rest : rest.slice(0, end);
}

/** The figure lines of every scenario in a section. */
const allFigures = (heading: string) => section(heading).filter((line) => line.startsWith("    "));

/** A scenario's figure `name` in a section, as "name: value (goal) verdict". */
function figure(heading: string, scenario: string, name: string): string {
  const lines = section(heading);
  const start = lines.findIndex((line) => line.startsWith(`  ${scenario}`));
  if (start < 0) throw new Error(`no scenario "${scenario}" under "${heading}" in:\n${output}`);
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((line) => !line.startsWith("    "));
  const found = (end < 0 ? rest : rest.slice(0, end)).find((line) => line.startsWith(`    ${name}: `));
  if (found === undefined) throw new Error(`no "${name}" in "${scenario}" under "${heading}"`);
  return found.trim();
}

describe("the library patches", () => {
  it.each(["expo-location", "expo-task-manager", "expo-modules-core"])(
    "for %s is for the installed version",
    (name) => {
      const { version } = JSON.parse(read(join(root, "node_modules", name, "package.json")));
      const patches = readdirSync(__dirname).filter((file) => file.startsWith(`${name}+`));
      expect(patches).toEqual([`${name}+${version}.patch`]);
    },
  );

  it("run at every install", () => {
    const { scripts } = JSON.parse(read(join(root, "package.json")));
    expect(scripts.postinstall).toBe("patch-package");
  });

  // The simulation reverses the three patches together, so each figure shows what they
  // bring together; it is named by the patch that brings it.
  it.each([
    [
      "expo-location",
      "a rebuilt task keeps the interval it saved",
      withoutTheScreen,
      "fix interval read from the rebuilt task's options, in ms",
      "5000 (goal 5000)",
    ],
    [
      "expo-location",
      "no job for a fix while the service runs in the foreground",
      withoutTheScreen,
      "jobs scheduled",
      "0 (goal 0)",
    ],
    [
      "expo-task-manager",
      "one runtime for every fix while the service runs",
      withoutTheScreen,
      "runtime starts",
      "1 (goal 1)",
    ],
    [
      "expo-task-manager",
      "JS timers that keep running while fixes come",
      timersStop,
      "JS timers due while JS timers were stopped",
      "0 (goal 0)",
    ],
    [
      "expo-modules-core",
      "the runtime kept when the app opens on it",
      appOpened,
      "runtime starts when the app opened",
      "0 (goal 0)",
    ],
  ])("for %s brings %s, which the unpatched library misses", (_, __, scenario, name, value) => {
    expect(figure(patched, scenario, name)).toBe(`${name}: ${value} goal met`);
    expect(figure(unpatched, scenario, name)).toMatch(/\) goal not met$/);
  });
});

describe("the background simulation", () => {
  it("runs, and meets every goal with the patched libraries", () => {
    expect(output).not.toContain("FAILED:");
    expect(status).toBe(0);
    const figures = allFigures(patched);
    expect(figures.length).toBeGreaterThan(10);
    expect(figures.filter((line) => !line.endsWith(") goal met"))).toEqual([]);
  });

  // The phone's bad day: a CPU that sleeps, JS timers that stop, and the user who opens the app.
  it.each([
    "fix work without a wake lock",
    "uploads hung with JS timers stopped",
    "fixes lost when the app opened",
    "runtime starts when the app opened",
    "starts refused and not told",
  ])("meets %s: 0 with the patched libraries", (name) => {
    const lines = allFigures(patched).filter((line) => line.startsWith(`    ${name}: `));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line !== `    ${name}: 0 (goal 0) goal met`)).toEqual([]);
  });

  it("shows the unpatched libraries scheduling a job for every fix", () => {
    expect(figure(unpatched, withoutTheScreen, "jobs scheduled")).toBe(
      "jobs scheduled: 1000 (goal 0) goal not met",
    );
  });

  // Without the module's start check, a start that Android refuses goes untold: the
  // figure counts what the check logs and posts, and nothing else in the phone tells it.
  it.each([appOpenedRefused, rebootRefused])(
    "counts the refused start as untold without the module's start check: %s",
    (scenario) => {
      const name = "starts refused and not told";
      expect(figure(patched, scenario, name)).toBe(`${name}: 0 (goal 0) goal met`);
      expect(figure(withoutStartCheck, scenario, name)).toBe(`${name}: 1 (goal 0) goal not met`);
    },
  );
});
