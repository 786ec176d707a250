// A start without the screen, as Android makes it for the location task in a process it
// started without the app's activity: the exported Android bundle on the Hermes VM (no
// JIT, as on the phone), its native modules stood in, from the bundle's first line until
// the first fix is queued. Before: the entry as it was, loading the screen and its
// platform at its start (the same bundle, with those modules loaded right after the
// entry). Now: the entry loads them only when a screen is drawn. Beside them, one fix in
// a warm runtime, and what a background hour costs per fix: before, a runtime for every
// fix (the job per fix that expo-location scheduled); now, one runtime for the hour.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ExportedBundle,
  exportAndroidBundle,
  modulesWhere,
  type StartOptions,
  type StartResult,
  startScript,
} from "../src/platform/expo/testing/headlessStart";
import { median } from "./boxstore/goals";
import { HERMES } from "./boxstore/hermes";
import { compileForHermes, lowerForHermes, runBytecode } from "./headless/hermesScript";

const ROUNDS = 7;
const WARM_FIXES = 200;
const FIXES_PER_HOUR = 3600 / 5;
/** What the entry loaded at its top level before: the application object, its error screen, the preview root. */
const SCREEN_AT_THE_START = [
  "/src/main.tsx",
  "/src/platform/expo/startupError.ts",
  "/src/preview/root.android.ts",
];

let missed = 0;

function figure(text: string): void {
  console.log(`  ${text}`);
}

/** A figure beside its goal; `counts` false for the figures of before, shown to compare, meant to miss. */
function withGoal(text: string, met: boolean, counts = true): void {
  if (!met && counts) missed += 1;
  console.log(`  ${text} ${met ? "goal met" : "goal not met"}`);
}

function rounds(bundle: ExportedBundle, options: StartOptions, dir: string, name: string): StartResult[] {
  const bytecode = compileForHermes(lowerForHermes(startScript(bundle, options)), dir, name);
  const results: StartResult[] = [];
  for (let round = 0; round < ROUNDS; round++) results.push(JSON.parse(runBytecode(bytecode)) as StartResult);
  const [first] = results;
  if (!first.log.includes("WRITE DATA - 4 - new data count : 1"))
    throw new Error(`${name}: the fix was not queued`);
  return results;
}

function main(): void {
  // The package ships its Linux VM only for x86-64.
  if (!(process.platform === "linux" && process.arch === "x64" && existsSync(HERMES))) {
    console.log("the Hermes VM does not run on this machine");
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), "headless-bench-"));
  try {
    const bundle = exportAndroidBundle(join(__dirname, ".."), join(dir, "export"));
    const total = bundle.paths.length;
    const eager = {
      modules: modulesWhere(bundle, (path) => SCREEN_AT_THE_START.includes(path)),
      wiring: modulesWhere(bundle, (path) => path === "/wiring.android.ts")[0],
    };
    const before = rounds(bundle, { eager, warmFixes: 0 }, dir, "before");
    const now = rounds(bundle, { warmFixes: WARM_FIXES }, dir, "now");
    const modulesBefore = before[0].atFirstFix;
    const modulesNow = now[0].atFirstFix;
    const own = (result: StartResult) =>
      result.evaluated
        .slice(0, result.atFirstFix)
        .filter((id) => !bundle.paths[id].startsWith("/node_modules/")).length;
    const startBefore = median(before.map((r) => r.startMs));
    const startNow = median(now.map((r) => r.startMs));
    const warm = median(now.map((r) => r.warmMs / r.warmFixes));
    const hourBefore = startBefore;
    const hourNow = (startNow + (FIXES_PER_HOUR - 1) * warm) / FIXES_PER_HOUR;

    console.log(
      `A start without the screen on the Hermes VM (hermes-engine-cli 0.12.0, bytecode), native modules stood in, median of ${ROUNDS} rounds; the bundle has ${total} modules:`,
    );
    figure(
      `modules evaluated until the first fix is queued, before (the screen loaded at the start): ${modulesBefore}`,
    );
    figure(
      `modules evaluated until the first fix is queued, now: ${modulesNow}, of them the app's own ${own(now[0])}`,
    );
    withGoal(
      `modules evaluated, now against before: ${(modulesNow / modulesBefore).toFixed(2)} (goal at most 0.50)`,
      modulesNow <= modulesBefore / 2,
    );
    figure(
      `from the bundle's first line until the first fix is queued, before: ${startBefore.toFixed(1)} ms`,
    );
    figure(`from the bundle's first line until the first fix is queued, now: ${startNow.toFixed(1)} ms`);
    figure(
      `one fix in a warm runtime, until it is queued: ${warm.toFixed(2)} ms (${WARM_FIXES} fixes a round)`,
    );
    withGoal(
      `a background hour, before (a runtime for every fix): ${hourBefore.toFixed(2)} ms a fix, ${(hourBefore / warm).toFixed(1)}× a warm runtime's (goal at most 2×)`,
      hourBefore <= 2 * warm,
      false,
    );
    withGoal(
      `a background hour, now (one runtime for the hour's ${FIXES_PER_HOUR} fixes): ${hourNow.toFixed(2)} ms a fix, ${(hourNow / warm).toFixed(2)}× a warm runtime's (goal at most 2×)`,
      hourNow <= 2 * warm,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(missed === 0 ? 0 : 1);
}

main();
