// A start without the screen, as Android makes it for the location task in a process it
// started without the app's activity: the exported Android bundle on the Hermes VM (no
// JIT, as on the phone), its native modules stood in, from the bundle's first line until
// the first fix is queued. Before: the entry as it was, loading the screen and its
// platform at its start (the same bundle, with those modules loaded right after the
// entry). Now: the entry loads them only when a screen is drawn. Beside them, one fix in
// a warm runtime, and what a runtime's start costs spread over its fixes: before, a
// runtime for every fix (the job per fix that expo-location scheduled); now, one runtime
// for the hour, or for the day. A runtime's start is the host's (native, as the Kotlin
// simulation assumes it), the bytecode's load (measured) and the JS start (measured).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  exportAndroidBundle,
  modulesWhere,
  type StartOptions,
  type StartResult,
  startScript,
} from "../src/platform/expo/testing/headlessStart";
import { median } from "./boxstore/goals";
import { HERMES } from "./boxstore/hermes";
import { bytecodeLoad, compileForHermes, lowerForHermes, runBytecode } from "./headless/hermesScript";
import { assumedHostStartMs, SIMULATION } from "./headless/hostStart";

const ROUNDS = 7;
const WARM_FIXES = 200;
const FIXES_PER_HOUR = 3600 / 5;
const FIXES_PER_DAY = 24 * FIXES_PER_HOUR;
/** Rounds of the bytecode's load: each is two short VM runs. */
const LOAD_ROUNDS = 31;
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

function withGoal(text: string, met: boolean): void {
  if (!met) missed += 1;
  console.log(`  ${text} ${met ? "goal met" : "goal not met"}`);
}

function rounds(script: string, dir: string, name: string): StartResult[] {
  const bytecode = compileForHermes(script, dir, name);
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
    const script = (options: StartOptions) => lowerForHermes(startScript(bundle, options));
    const before = rounds(script({ eager, warmFixes: 0 }), dir, "before");
    const nowScript = script({ warmFixes: WARM_FIXES });
    const now = rounds(nowScript, dir, "now");
    // Before and now are one bundle with another driver: the same bytecode to load.
    const load = bytecodeLoad(nowScript, dir, LOAD_ROUNDS);
    const hostMs = assumedHostStartMs(join(__dirname, ".."));
    const modulesBefore = before[0].atFirstFix;
    const modulesNow = now[0].atFirstFix;
    const own = (result: StartResult) =>
      result.evaluated
        .slice(0, result.atFirstFix)
        .filter((id) => !bundle.paths[id].startsWith("/node_modules/")).length;
    const startBefore = median(before.map((r) => r.startMs));
    const startNow = median(now.map((r) => r.startMs));
    const warm = median(now.map((r) => r.warmMs / r.warmFixes));
    // The simulation's host start runs until the bundle has run, so adding the JS start
    // to it may count some of it twice: the figures err high, never low.
    // A load below the runs' noise counts as nothing, never as less.
    const runtimeStart = (jsStart: number) => hostMs + Math.max(0, load.ms) + jsStart;
    const perFix = (fixes: number) => (runtimeStart(startNow) + (fixes - 1) * warm) / fixes;
    const perFixBefore = runtimeStart(startBefore);
    const hourNow = perFix(FIXES_PER_HOUR);
    const dayNow = perFix(FIXES_PER_DAY);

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
    figure(`the host's start, native, as the simulation assumes it (${SIMULATION}): ${hostMs} ms`);
    figure(
      `loading the ${(load.bytes / 1e6).toFixed(1)} MB of bytecode, a VM's run of it uncalled less a one-line file's: ${load.ms.toFixed(2)} ms (median of ${LOAD_ROUNDS}; the file in the page cache)`,
    );
    figure(
      `a runtime's start, host, load and JS: before ${perFixBefore.toFixed(1)} ms, now ${runtimeStart(startNow).toFixed(1)} ms`,
    );
    figure(
      `a background hour, before (a runtime for every fix): ${perFixBefore.toFixed(0)} ms a fix, ${(perFixBefore / warm).toFixed(0)}× a warm runtime's (no goal: what the job per fix cost)`,
    );
    withGoal(
      `a background hour in one runtime (its ${FIXES_PER_HOUR} fixes): ${hourNow.toFixed(2)} ms a fix, ${(hourNow / warm).toFixed(3)}× a warm runtime's (goal at most 2.5×: the host's start is native, not the app's to shorten)`,
      hourNow <= 2.5 * warm,
    );
    withGoal(
      `a background day in one runtime (its ${FIXES_PER_DAY} fixes): ${dayNow.toFixed(2)} ms a fix, ${(dayNow / warm).toFixed(3)}× a warm runtime's (goal at most 1.1×)`,
      dayNow <= 1.1 * warm,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(missed === 0 ? 0 : 1);
}

main();
