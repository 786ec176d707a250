// The short seeded run of the standing fault soak (`npm run soak:phone` runs it for
// ten minutes): phones and the server killed with -9, server faults and file-size
// limits at random moments, then a healthy drain.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runPhoneSoak, type SoakReport, soakFigures, soakPassed } from "./soak/phoneSoak";

const dir = mkdtempSync(join(tmpdir(), "quorvel-soak-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// About a minute of faults, then the drain; processes start slowly on a busy machine.
jest.setTimeout(300_000);

it("a seeded minute of kills and faults loses nothing, deletes nothing unconfirmed and never storms", async () => {
  const report: SoakReport = await runPhoneSoak({ seed: 11, seconds: 50, phones: 3, workDir: dir });
  const figures = soakFigures(report).join("\n");
  expect({ passed: soakPassed(report), figures }).toEqual({ passed: true, figures });
  expect(report.lost).toBe(0);
  expect(report.deletedUnconfirmed).toBe(0);
  expect(report.postedTwiceInAPass).toBe(0);
  expect(report.boxes.failed).toBe(0);
  // The run did what it is for.
  expect(report.kills.phone).toBeGreaterThan(3);
  expect(report.kills.server).toBeGreaterThan(0);
  expect(report.fixes).toBeGreaterThan(100);
  expect(report.distinct).toBeGreaterThan(0);
  expect(report.boxes.checked).toBe(report.kills.phone);
});
