// Bundles the Hermes entry for the Hermes VM of npm's hermes-engine-cli: esbuild
// makes one script of the TypeScript, and for that VM Babel lowers the class
// syntax and async functions, which it does not parse; V8 runs it unlowered.
// A bundle may be made with edits to the sources, to measure the code without
// one of its tricks (tricks.ts).
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { transformSync } from "@babel/core";
import { build, buildSync, type Plugin } from "esbuild";

export const HERMES = join(
  __dirname,
  "..",
  "..",
  "node_modules",
  "hermes-engine-cli",
  "linux64-bin",
  "hermes",
);

const ROOT = join(__dirname, "..", "..");

/** A change to one source file: `from` must occur in it exactly once. */
export type SourceEdit = { readonly file: string; readonly from: string; readonly to: string };

function edited(edits: readonly SourceEdit[]): Plugin {
  return {
    name: "source edits",
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const file = relative(ROOT, args.path);
        const mine = edits.filter((edit) => edit.file === file);
        if (mine.length === 0) return undefined;
        let text = readFileSync(args.path, "utf8");
        for (const edit of mine) {
          if (text.split(edit.from).length !== 2)
            throw new Error(`${file} does not hold exactly one ${JSON.stringify(edit.from.slice(0, 60))}`);
          text = text.replace(edit.from, () => edit.to);
        }
        return { contents: text, loader: "ts" };
      });
    },
  };
}

const OPTIONS = {
  absWorkingDir: ROOT,
  bundle: true,
  format: "iife",
  platform: "neutral",
  target: "es2019",
  write: false,
} as const;

export function bundle(entry: string): string {
  return buildSync({ ...OPTIONS, entryPoints: [entry] }).outputFiles[0].text;
}

/** `bundle` with `edits` made to its sources; every file they name must be in it. */
export async function bundleEdited(entry: string, edits: readonly SourceEdit[]): Promise<string> {
  const built = await build({ ...OPTIONS, entryPoints: [entry], metafile: true, plugins: [edited(edits)] });
  const inputs = Object.keys(built.metafile.inputs);
  for (const file of new Set(edits.map((edit) => edit.file))) {
    if (!inputs.includes(file)) throw new Error(`the bundle does not take in ${file}, which an edit names`);
  }
  return built.outputFiles[0].text;
}

/** What the store's bundle needs lowered for npm's Hermes VM, which lacks async functions and classes. */
const STORE_LOWERING: readonly string[] = [
  "@babel/plugin-transform-async-to-generator",
  "@babel/plugin-transform-classes",
  "@babel/plugin-transform-block-scoping",
];

/** Lowers a bundle for the Hermes VM with Babel's `plugins`; a plain script stays one (no strict mode added). */
export function forHermes(
  script: string,
  plugins: readonly string[] = STORE_LOWERING,
  sourceType: "module" | "script" = "module",
): string {
  const lowered = transformSync(script, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType,
    plugins: [...plugins],
  });
  if (!lowered?.code) throw new Error("Babel gave no code");
  return lowered.code;
}

export function bundleForHermes(entry: string): string {
  return forHermes(bundle(entry));
}

export type HermesRun = {
  /** The last line the script printed. */
  readonly line: string;
  /** Heap and external bytes alive at the collection before the VM's exit (with `heapAtExit`). */
  readonly liveAtExit?: number;
};

/** Runs `script` with `globals` (JSON values) defined before it. */
export function runHermes(
  script: string,
  globals: Record<string, unknown>,
  dir: string,
  options: { heapAtExit?: boolean } = {},
): HermesRun {
  const file = join(dir, "hermes-bench.js");
  const prelude = Object.entries(globals)
    .map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`)
    .join("\n");
  writeFileSync(file, `${prelude}\n${script}`);
  const flags = options.heapAtExit ? ["-gc-print-stats", "-gc-before-stats"] : [];
  const run = spawnSync(HERMES, ["-O", "-w", ...flags, file], { encoding: "utf8", maxBuffer: 1 << 26 });
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  const line = run.stdout.trim().split("\n").pop() ?? "";
  if (!options.heapAtExit) return { line };
  return { line, liveAtExit: liveAtExit(run.stderr) };
}

type Collection = { collectionType: string; postAllocated: number; postExternal: number };

/** Heap bytes and external bytes (typed arrays' stores) alive after the last full collection. */
function liveAtExit(stats: string): number {
  const at = stats.indexOf("GC stats:");
  if (at < 0) throw new Error("hermes printed no GC stats");
  const json = JSON.parse(stats.slice(stats.indexOf("{", at))) as { collections: Collection[] };
  const full = json.collections.filter((c) => c.collectionType === "old");
  const last = full[full.length - 1];
  if (last === undefined) throw new Error("hermes ran no full collection");
  return last.postAllocated + last.postExternal;
}
