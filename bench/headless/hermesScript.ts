// The exported Android bundle for the Hermes VM of npm's hermes-engine-cli (0.12.0), which
// parses neither classes nor private fields nor async functions that the phone's Hermes
// runs: Babel lowers them, as bench/boxstore/hermes.ts does for the store. hermesc then
// compiles the script to bytecode, as a release build ships it, and the VM runs that.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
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
