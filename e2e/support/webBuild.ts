// The web preview, exported once per state of the sources and shared by every
// test file: the first to need it builds into a temporary directory while the
// others wait for it to appear.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { exportWeb } from "../../server/webExport";

const ROOT = join(__dirname, "..", "..");
const INPUTS = [
  "src",
  "assets",
  "modules",
  "public",
  "index.ts",
  "app.config.ts",
  "babel.config.js",
  "package-lock.json",
];
const DONE = ".built";

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => (/\.test\.tsx?$/.test(name) ? [] : listFiles(join(path, name))));
}

/** A digest of everything the export reads, so a changed source gets a new build. */
export function sourcesDigest(): string {
  const hash = createHash("sha256");
  for (const file of INPUTS.flatMap((input) => listFiles(join(ROOT, input)))) {
    hash.update(relative(ROOT, file));
    hash.update("\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const STALE_LOCK_MS = 10 * 60 * 1000;

/** The directory of an up-to-date web export, building it when no other test file is. */
export async function ensureWebBuild(): Promise<string> {
  const dir = join(tmpdir(), `quorvel-e2e-web-${sourcesDigest()}`);
  const lock = `${dir}.lock`;
  for (;;) {
    if (existsSync(join(dir, DONE))) return dir;
    try {
      mkdirSync(lock);
    } catch {
      // Someone else builds; a lock left by a killed run is taken over.
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS)
          rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await sleep(500);
      continue;
    }
    try {
      if (existsSync(join(dir, DONE))) return dir;
      const building = `${dir}.tmp-${process.pid}`;
      rmSync(building, { recursive: true, force: true });
      await exportWeb(building);
      writeFileSync(join(building, DONE), new Date().toISOString());
      rmSync(dir, { recursive: true, force: true });
      renameSync(building, dir);
      return dir;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}
