// Child processes for tests: the TypeScript entry is bundled once with esbuild
// (shipped with tsx), so each start costs a plain node start.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSync } from "esbuild";

const bundles = new Map<string, string>();
const bundleDirs: string[] = [];

/** Deletes the bundles made so far; tests call it after all. */
export function removeBundles(): void {
  for (const dir of bundleDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  bundles.clear();
}

export function bundle(entry: string): string {
  const known = bundles.get(entry);
  if (known) return known;
  const outDir = mkdtempSync(join(tmpdir(), "boxstore-child-"));
  bundleDirs.push(outDir);
  const out = join(outDir, "child.js");
  buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    target: "node20",
    outfile: out,
    external: ["fs-ext"],
    nodePaths: [join(__dirname, "../../../node_modules")],
    logLevel: "error",
  });
  bundles.set(entry, out);
  return out;
}

export type Child = {
  readonly process: ChildProcess;
  /** Lines of standard output so far. */
  readonly lines: string[];
  /** Resolves with the first line that matches. */
  waitFor(pattern: RegExp): Promise<string>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
};

export function startChild(entry: string, args: string[]): Child {
  const child = spawn(process.execPath, [bundle(entry), ...args], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, NODE_PATH: join(__dirname, "../../../node_modules") },
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void; reject: (e: Error) => void }[] = [];
  let partial = "";
  let stderr = "";
  let gone = false;
  child.stdout?.on("data", (chunk: Buffer) => {
    partial += chunk.toString("utf8");
    const parts = partial.split("\n");
    partial = parts.pop() ?? "";
    for (const line of parts) {
      lines.push(line);
      for (const w of [...waiters]) {
        if (w.pattern.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    }
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>(
    (resolve) => {
      // "close", not "exit": only then has every line the child wrote been read.
      child.on("close", (code, signal) => {
        gone = true;
        for (const w of waiters.splice(0)) w.reject(new Error(`child exited (${code ?? signal}): ${stderr}`));
        resolve({ code, signal, stderr });
      });
    },
  );
  return {
    process: child,
    lines,
    exited,
    waitFor: (pattern) => {
      const found = lines.find((line) => pattern.test(line));
      if (found) return Promise.resolve(found);
      if (gone) return Promise.reject(new Error(`child has exited: ${stderr}`));
      return new Promise((resolve, reject) => waiters.push({ pattern, resolve, reject }));
    },
  };
}
