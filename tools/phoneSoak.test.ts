// The short seeded run of the standing fault soak (`npm run soak:phone` runs it for
// ten minutes): phones and the server killed with -9, server faults and file-size
// limits at the plan's steps, then a healthy drain.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BROKEN_PROMISES } from "./soak/fixPlaces";
import { soakPlan } from "./soak/plan";
import { runPhoneSoak } from "./soak/run";
import { planFigures, type SoakReport, soakFigures, soakPassed } from "./soak/soakReport";

const dir = mkdtempSync(join(tmpdir(), "quorvel-soak-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Child processes start slowly on a busy machine; the limit only catches a hang.
jest.setTimeout(300_000);

it("a seeded run of kills and faults loses nothing, deletes nothing unconfirmed and never storms", async () => {
  const report: SoakReport = await runPhoneSoak({
    seed: 11,
    steps: 60,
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
