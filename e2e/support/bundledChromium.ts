// The headless Chromium that npm brings (@sparticuz/chromium ships it compressed inside
// the package). It is unpacked once per version and user into the temporary directory;
// the package's own unpacker writes to a fixed place that parallel test files would race
// on, so it runs in a child with its own temporary directory, whose result is then moved
// into place in one rename.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const PACKAGE = "@sparticuz/chromium";

export interface UnpackedChromium {
  readonly executablePath: string;
  /** What the browser process needs in its environment to find the bundled fonts. */
  readonly env: Record<string, string>;
}

function packageVersion(): string {
  // The package exports no package.json; its entry lies two folders below it.
  const manifest = join(dirname(require.resolve(PACKAGE)), "..", "..", "package.json");
  const parsed: unknown = JSON.parse(readFileSync(manifest, "utf8"));
  const version = (parsed as { version?: unknown }).version;
  if (typeof version !== "string") throw new Error(`${manifest} names no version`);
  return version;
}

/** The family every page's system-ui and sans-serif text is drawn in: bundled, so the same on every machine. */
export const BUNDLED_SANS = "Open Sans";

/**
 * The bundled fonts first, the machine's after them for any glyph those lack. Without
 * an alias, a generic family has no answer, and fontconfig hands out a serif face.
 */
export function fontsConfig(dir: string): string {
  const alias = (family: string) =>
    `  <alias binding="strong"><family>${family}</family><prefer><family>${BUNDLED_SANS}</family></prefer></alias>`;
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    "<fontconfig>",
    `  <dir>${join(dir, "fonts")}</dir>`,
    "  <dir>/usr/share/fonts</dir>",
    `  <cachedir>${join(dir, "fonts-cache")}</cachedir>`,
    ...["sans-serif", "sans", "system-ui"].map(alias),
    "</fontconfig>",
    "",
  ].join("\n");
}

/** The config names the folder the browser runs from, not the one it was unpacked in; a stale one is rewritten. */
function writeFontsConfig(dir: string): void {
  const path = join(dir, "fonts.conf");
  const text = fontsConfig(dir);
  if (existsSync(path) && readFileSync(path, "utf8") === text) return;
  // In one rename: another test file may start its browser meanwhile.
  const next = `${path}.${process.pid}`;
  writeFileSync(next, text);
  renameSync(next, path);
}

function unpackInto(dir: string): void {
  const script = `require(${JSON.stringify(PACKAGE)}).executablePath().then(
    (path) => process.stdout.write(path),
    (error) => { console.error(error); process.exit(1); })`;
  const result = spawnSync(process.execPath, ["-e", script], {
    env: { ...process.env, TMPDIR: dir },
    encoding: "utf8",
  });
  if (result.status !== 0)
    throw new Error(`unpacking ${PACKAGE} failed: ${result.stderr || result.error?.message}`);
  if (result.stdout !== join(dir, "chromium"))
    throw new Error(`unpacking ${PACKAGE} gave an unexpected path: ${result.stdout}`);
}

/**
 * The shared temporary directory lets anyone make a folder of that name first:
 * a browser is run from it only when this user made it and nobody else can write to it.
 */
function checkPrivate(dir: string): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const info = lstatSync(dir);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o022) !== 0) {
    throw new Error(
      `${dir} is not a private folder of this user, so its browser is not run; remove it, or set QUORVEL_CHROMIUM`,
    );
  }
}

/** The bundled browser, unpacked on first use into `base`. */
export function unpackedChromium(base = tmpdir()): UnpackedChromium {
  const uid = process.getuid?.() ?? "user";
  const dir = join(base, `quorvel-chromium-${packageVersion()}-${uid}`);
  if (!existsSync(join(dir, "chromium"))) {
    const building = mkdtempSync(`${dir}.tmp-`);
    try {
      unpackInto(building);
      try {
        renameSync(building, dir);
      } catch (error) {
        // Another test file finished first; its copy is as good as ours.
        if (!existsSync(join(dir, "chromium"))) throw error;
      }
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
  }
  checkPrivate(dir);
  writeFontsConfig(dir);
  return {
    executablePath: join(dir, "chromium"),
    env: { FONTCONFIG_FILE: join(dir, "fonts.conf") },
  };
}
