// The short seeded run of the standing fault soak (`npm run soak:phone` runs it for
// ten minutes): phones and the server killed with -9, server faults and file-size
// limits at the plan's steps, then a healthy drain.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BROKEN_PROMISES } from "./soak/fixPlaces";
import { soakPlan } from "./soak/plan";
import { stopEveryRig } from "./soak/rig";
import { runPhoneSoak } from "./soak/run";
import { planFigures, type SoakReport, soakFigures, soakPassed } from "./soak/soakReport";

const dir = mkdtempSync(join(tmpdir(), "quorvel-soak-test-"));
afterAll(async () => {
  // A soak cut short by Jest's limit runs on: its server, phones and timers would keep
  // the worker from exiting.
  await stopEveryRig();
  rmSync(dir, { recursive: true, force: true });
});

// The soak waits for what its steps need, and fails by itself when the phones make no
// fix for 120 s or a server does not listen within 120 s, however busy the machine.
// Child processes start slowly on a busy machine, so Jest's limit is only the last
// resort: npm test's own budget.
jest.setTimeout(15 * 60_000);

/** Processes whose command line names `path`: the soak's server and phones name their data there. */
function processesUnder(path: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let line = "";
    try {
      line = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    } catch {
      continue; // ended meanwhile
    }
    if (line.includes(path)) found.push(`${pid}: ${line}`);
  }
  return found;
}

it("a seeded run of kills and faults loses nothing, deletes nothing unconfirmed and never storms", async () => {
  // 20 steps: seven phone kills, five of the server, three fault windows, four file-size limits.
  const report: SoakReport = await runPhoneSoak({
    seed: 11,
    steps: 20,
    phones: 3,
    workDir: join(dir, "long"),
  });
  const figures = soakFigures(report).join("\n");
  expect({ passed: soakPassed(report), figures }).toEqual({ passed: true, figures });
  // A fix still on its way into the file at a kill -9 may be lost; a queued one never.
  for (const cause of BROKEN_PROMISES) expect(report.places.lost[cause] ?? 0).toBe(0);
  expect(report.deletedUnconfirmed).toBe(0);
  expect(report.postedTwiceInAPass).toBe(0);
  expect(report.boxes.failed).toBe(0);
  // The run did what it is for.
  expect(report.kills.phone).toBeGreaterThan(3);
  expect(report.kills.server).toBeGreaterThan(0);
  expect(report.places.fixes).toBeGreaterThan(100);
  expect(report.distinct).toBeGreaterThan(0);
  expect(report.boxes.checked).toBe(report.kills.phone);
});

it("ends its phones and its server when it fails on the way", async () => {
  const workDir = join(dir, "failing");
  const failing = runPhoneSoak({
    seed: 3,
    steps: 1,
    phones: 2,
    workDir,
    log: (line) => {
      // The first step's progress line, while every phone and the server run.
      if (line.startsWith("step 1 ")) throw new Error("the soak failed here");
    },
  });
  await expect(failing).rejects.toThrow("the soak failed here");
  expect(processesUnder(workDir)).toEqual([]);
});

it("stops, when a test's time limit cuts it short, with its phones, server and waits", async () => {
  const workDir = join(dir, "cut");
  let underWay: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    underWay = resolve;
  });
  const soak = runPhoneSoak({
    seed: 3,
    steps: 12,
    phones: 2,
    workDir,
    log: (line) => {
      if (line.startsWith("step 1 ")) underWay();
    },
  });
  // Its waits end with it, with no timer left to hold the process.
  const ended = expect(soak).rejects.toThrow(/the soak was stopped|killed while it started/);
  await started;
  await stopEveryRig();
  await ended;
  expect(processesUnder(workDir)).toEqual([]);
});

describe("one seed and one step count", () => {
  it("print the same plan lines in two runs", async () => {
    const run = (name: string) =>
      runPhoneSoak({ seed: 3, steps: 12, phones: 2, workDir: join(dir, name) }).then(planFigures);
    const first = await run("first");
    const second = await run("second");
    expect(second).toEqual(first);
    // A plan worth comparing: kills of both kinds, a fault window and a file-size limit.
    const plan = first.join("\n");
    expect(plan).toMatch(/kill phone/);
    expect(plan).toMatch(/kill the server/);
    expect(plan).toMatch(/fault "/);
    expect(plan).toMatch(/file-size limit on phone/);
  });

  it("make the same plan, which another seed changes", () => {
    const plan = soakPlan(4242, 300, 3);
    expect(soakPlan(4242, 300, 3)).toEqual(plan);
    expect(soakPlan(4243, 300, 3)).not.toEqual(plan);
    // A shorter run is the start of the longer one.
    expect(soakPlan(4242, 40, 3)).toEqual(plan.slice(0, 40));
    // One fault window at a time, and no second limit on a phone still limited.
    let faultUntil = 0;
    const limitedUntil = new Map<number, number>();
    for (const { step, action } of plan) {
      if (action.kind === "fault") {
        expect(step).toBeGreaterThanOrEqual(faultUntil);
        faultUntil = action.until;
      } else if (action.kind === "file-size limit") {
        expect(step).toBeGreaterThanOrEqual(limitedUntil.get(action.phone) ?? 0);
        limitedUntil.set(action.phone, action.until);
      } else if (action.kind === "kill phone") limitedUntil.delete(action.phone);
    }
  });
});
