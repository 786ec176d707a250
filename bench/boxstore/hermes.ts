// Bundles the Hermes entry for the Hermes VM of npm's hermes-engine-cli: esbuild
// makes one script of the TypeScript, and for that VM Babel lowers the class
// syntax and async functions, which it does not parse; V8 runs it unlowered.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { transformSync } from "@babel/core";
import { buildSync } from "esbuild";

export const HERMES = join(
  __dirname,
  "..",
  "..",
  "node_modules",
  "hermes-engine-cli",
  "linux64-bin",
  "hermes",
);

export function bundle(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "neutral",
    target: "es2019",
    write: false,
  });
  return built.outputFiles[0].text;
}

export function bundleForHermes(entry: string): string {
  const lowered = transformSync(bundle(entry), {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      "@babel/plugin-transform-async-to-generator",
      "@babel/plugin-transform-classes",
      "@babel/plugin-transform-block-scoping",
    ],
  });
  if (!lowered?.code) throw new Error("Babel gave no code");
  return lowered.code;
}

/** Runs `script` with `globals` (JSON values) defined before it; the last line of its output. */
export function runHermes(script: string, globals: Record<string, unknown>, dir: string): string {
  const file = join(dir, "hermes-bench.js");
  const prelude = Object.entries(globals)
    .map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`)
    .join("\n");
  writeFileSync(file, `${prelude}\n${script}`);
  const run = spawnSync(HERMES, ["-O", "-w", file], { encoding: "utf8", maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  return run.stdout.trim().split("\n").pop() ?? "";
}
