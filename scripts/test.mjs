// Every check a change must pass: typecheck, lint, then all Jest projects.
// Ends with one plain line "N passed, N failed" summed over the suites.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const extraArgs = process.argv.slice(2);
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}: ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

check("typecheck", "npx", ["tsc", "--noEmit"]);
check("lint", "npx", ["biome", "check", "."]);

const outDir = mkdtempSync(join(tmpdir(), "quorvel-jest-"));
const report = join(outDir, "report.json");
const jestOk = run("jest", "npx", ["jest", "--json", `--outputFile=${report}`, ...extraArgs]);
try {
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that fails to load has no failed tests of its own: count it.
  failed += summary.testResults.filter(
    (suite) => suite.status === "failed" && suite.assertionResults.length === 0,
  ).length;
} catch {
  failed += 1;
}
if (!jestOk && failed === 0) failed += 1;
rmSync(outDir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
