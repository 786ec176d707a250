// The exported Android bundle for the Hermes VM of npm's hermes-engine-cli (0.12.0), which
// parses neither classes nor private fields nor async functions that the phone's Hermes
// runs: Babel lowers them, as bench/boxstore/hermes.ts does for the store. hermesc then
// compiles the script to bytecode, as a release build ships it, and the VM runs that.
import { spawnSync } from "node:child_process";
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { median } from "../boxstore/goals";
import { forHermes, HERMES } from "../boxstore/hermes";

const HERMESC = join(HERMES, "..", "hermesc");

/** The exported bundle also holds private fields, static blocks and async generators. */
const BUNDLE_LOWERING = [
  "@babel/plugin-transform-class-static-block",
  "@babel/plugin-transform-private-methods",
  "@babel/plugin-transform-private-property-in-object",
  "@babel/plugin-transform-class-properties",
  "@babel/plugin-transform-classes",
  "@babel/plugin-transform-async-generator-functions",
  "@babel/plugin-transform-async-to-generator",
  "@babel/plugin-transform-optional-catch-binding",
  "@babel/plugin-transform-block-scoping",
];

export function lowerForHermes(script: string): string {
  return forHermes(script, BUNDLE_LOWERING, "script");
}

/** Compiles the script to Hermes bytecode in `dir`; the bytecode file's path. */
export function compileForHermes(script: string, dir: string, name: string): string {
  const source = join(dir, `${name}.js`);
  const bytecode = join(dir, `${name}.hbc`);
  writeFileSync(source, script);
  const run = spawnSync(HERMESC, ["-O", "-w", "-emit-binary", `-out=${bytecode}`, source], {
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`hermesc failed: ${run.stderr || run.stdout}`);
  return bytecode;
}

/** Runs the bytecode in a fresh Hermes VM; the last line it printed. */
export function runBytecode(bytecode: string): string {
  const run = spawnSync(HERMES, ["-Xmicrotask-queue", "-Xes6-proxy", bytecode], {
    encoding: "utf8",
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  return run.stdout.trim().split("\n").pop() ?? "";
}

/** Wall milliseconds of one VM run of `bytecode`, spawn to exit. */
function runMs(bytecode: string): number {
  const started = performance.now();
  const run = spawnSync(HERMES, ["-Xmicrotask-queue", "-Xes6-proxy", bytecode], { encoding: "utf8" });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  return ms;
}

/** What loading a bytecode file costs, as measured by `bytecodeLoad`. */
export interface BytecodeLoad {
  readonly bytes: number;
  /** Median of the rounds' differences, in ms. */
  readonly ms: number;
}

/**
 * Loading `script`'s bytecode: a VM's run of a file that holds all of it in a function
 * never called, less a run of a one-line file, so the process's and the VM's own start
 * and end fall out. The two take turns, `rounds` times. Hermes maps the file and reads
 * a function's bytecode when it first runs, which the JS start already counts; the
 * file is in the page cache here, as it is for a phone's runtime started again.
 */
export function bytecodeLoad(script: string, dir: string, rounds: number): BytecodeLoad {
  const line = "print(0);\n";
  const whole = compileForHermes(`function neverCalled() {\n${script}\n}\n${line}`, dir, "load-whole");
  const alone = compileForHermes(line, dir, "load-alone");
  const differences: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const base = runMs(alone);
    differences.push(runMs(whole) - base);
  }
  return { bytes: statSync(whole).size, ms: median(differences) };
}
