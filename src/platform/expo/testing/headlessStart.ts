// A start of the exported Android bundle without the screen, as Android makes it for the
// location task: the bundle runs in a JS VM over the native stand-ins
// (nativeStandIns.js), then the task gets one fix, and more after it. Tells which of the
// bundle's modules ran and how long each step took.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";

export interface ExportedBundle {
  readonly text: string;
  /** Each module's source path by its id ("/src/main.tsx", "/node_modules/react-native/..."). */
  readonly paths: readonly string[];
}

/** Exports the Android bundle as a phone build makes it, as plain JS, with its source map. */
export function exportAndroidBundle(root: string, out: string): ExportedBundle {
  const result = spawnSync(
    "npx",
    [
      "expo",
      "export",
      "--platform",
      "android",
      "--output-dir",
      out,
      "--no-bytecode",
      "--no-minify",
      "--source-maps",
    ],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" }, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  const dir = join(out, "_expo", "static", "js", "android");
  const [bundle] = readdirSync(dir).filter((name) => name.endsWith(".js"));
  const text = readFileSync(join(dir, bundle), "utf8");
  const { sources } = JSON.parse(readFileSync(join(dir, `${bundle}.map`), "utf8")) as { sources: string[] };
  // The map lists the prelude and polyfills, then the modules in the order of their ids.
  const ids = [...text.matchAll(/\},(\d+),\[[\d,]*\]\);$/gm)].map((match) => Number(match[1]));
  const first = sources.length - ids.length;
  if (first < 0 || ids.some((id, i) => id !== i))
    throw new Error("the bundle's modules are not numbered in order");
  return { text, paths: sources.slice(first) };
}

export interface StartOptions {
  /** Also loads these modules and starts the screen's platform from the wiring, as the entry did before. */
  readonly eager?: { readonly modules: readonly number[]; readonly wiring: number };
  /** Fixes after the first one, each as soon as the one before is queued. */
  readonly warmFixes: number;
  /** Then calls the root component that the entry registered, as React does when a screen is drawn. */
  readonly drawScreen?: boolean;
}

export interface StartResult {
  /** Modules that had run when the bundle's last line had. */
  readonly atEntry: number;
  /** Modules that had run when the first fix was queued. */
  readonly atFirstFix: number;
  /** Every module that ran, by id, in the order they ran. */
  readonly evaluated: readonly number[];
  /** From the bundle's first line until the first fix was queued. */
  readonly startMs: number;
  /** All the warm fixes, from the first one's delivery until the last one was queued. */
  readonly warmMs: number;
  readonly warmFixes: number;
  readonly log: string;
  /** The queue file's bytes as text. */
  readonly box: string;
  /** With `drawScreen`: the root component's element and how many modules it loaded. */
  readonly screen?: { readonly element: string; readonly modules: number };
}

const standIns = readFileSync(join(__dirname, "nativeStandIns.js"), "utf8");

/** The whole script a VM runs: stand-ins, the bundle watched module by module, the driver. */
export function startScript(bundle: ExportedBundle, options: StartOptions): string {
  const firstModule = bundle.text.indexOf("\n__d(function");
  if (firstModule < 0) throw new Error("no module in the bundle");
  const [appRegistry] = modulesWhere(bundle, (path) =>
    path.endsWith("/Libraries/ReactNative/AppRegistryImpl.js"),
  );
  const watch = `\n__standIns.watchModules(${appRegistry});`;
  const watched = `${bundle.text.slice(0, firstModule)}${watch}${bundle.text.slice(firstModule)}`;
  const drive = `\n__standIns.drive(${JSON.stringify(options)}, (result) => print(JSON.stringify(result)));\n`;
  return `${standIns}\n${watched}${drive}`;
}

/**
 * Runs the script in a fresh V8 context of this process; its result once the last fix is
 * queued, or an error when that has not happened within `limitMs`.
 */
export function runInV8(script: string, limitMs = 60_000): Promise<StartResult> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`no fix was queued within ${limitMs} ms`)), limitMs);
    const context = {
      print: (line: string) => {
        clearTimeout(limit);
        resolve(JSON.parse(line) as StartResult);
      },
      setTimeout,
      clearTimeout,
      setImmediate,
      queueMicrotask,
      URL,
      URLSearchParams,
      // As on the phone's Hermes: React Native keeps the engine's own Promise then.
      HermesInternal: { hasPromise: () => true },
      console: { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {} },
    };
    try {
      runInNewContext(script, context, { filename: "android-bundle.js" });
    } catch (error) {
      clearTimeout(limit);
      reject(error);
    }
  });
}

/** The ids of the modules whose source path passes `test`. */
export function modulesWhere(bundle: ExportedBundle, test: (path: string) => boolean): number[] {
  return bundle.paths.flatMap((path, id) => (test(path) ? [id] : []));
}
