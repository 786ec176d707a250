// The house's directions: each room imports only the rooms listed for it, so the
// phone never ships the simulated phone and the platform never reaches into the core.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(__dirname, "..");

/** Rooms by path, the longest prefix wins. */
const rooms: readonly [prefix: string, room: string][] = [
  ["src/lib/", "lib"],
  ["src/ui/", "ui"],
  ["src/config.ts", "config"],
  ["src/configDefaults.json", "config"],
  ["src/platform/types.ts", "platform/types"],
  ["src/platform/", "platform"],
  ["modules/", "native"],
  ["modules/quorvel-native/rules/", "phoneRules"],
  ["src/boxstore/", "boxstore"],
  ["src/dataprovider/", "dataprovider"],
  ["src/locationprovider/", "locationprovider"],
  ["src/globalfunctions/", "globalfunctions"],
  ["src/homepage/", "homepage"],
  ["src/main.tsx", "main"],
  ["src/simphone/", "simphone"],
  ["src/preview/", "preview"],
  ["src/testing/", "testing"],
  ["index.ts", "wiring"],
  ["wiring", "wiring"],
  ["server/", "server"],
  ["tools/", "tools"],
  ["bench/", "bench"],
  ["e2e/", "e2e"],
  ["scripts/", "scripts"],
];

const bottom = ["lib", "config", "platform/types"];
const core = [...bottom, "ui", "boxstore", "dataprovider", "locationprovider", "globalfunctions", "homepage"];
const shipped = [...core, "native", "platform", "main"];
/** What the Node programs on top drive: the core and its platforms, never the view or the native face. */
const driven = [...core, "platform", "simphone"];

/** What each room may import besides itself. */
const allowed: Readonly<Record<string, readonly string[]>> = {
  lib: [],
  ui: ["lib"],
  config: ["lib"],
  "platform/types": [],
  // The native module's TypeScript face, beside its Kotlin: the platform seam and the phone's wiring use it.
  native: [],
  // The phone's rules as data, which the native module and the simulated phone both read.
  phoneRules: [],
  platform: [...bottom, "native"],
  boxstore: bottom,
  dataprovider: [...bottom, "boxstore"],
  locationprovider: [...bottom, "boxstore", "dataprovider"],
  // Dialogs, the device's identity and reachability: the platform seam is all it needs.
  globalfunctions: [...bottom, "ui"],
  homepage: [...bottom, "ui", "boxstore", "dataprovider", "locationprovider", "globalfunctions"],
  main: [...core],
  simphone: [...core, "platform", "phoneRules"],
  preview: [...shipped, "simphone"],
  // Helpers the tests of several rooms share; no shipped room, nor the server, may use them.
  testing: [...bottom, "platform"],
  wiring: [...shipped, "simphone", "preview"],
  // The stand-in for the tracking server is the phone's peer: it keeps its own copy of
  // the protocol and shares no code with the app.
  server: [],
  tools: [...driven, "server"],
  bench: [...driven, "server", "tools", "e2e", "testing"],
  // The browser tests reach the preview through the browser, not by import.
  e2e: [...driven, "server", "tools", "testing"],
  scripts: [...shipped],
};

/**
 * Test helpers in a testing/ folder may import what they fake or drive (the platforms and
 * the simulated phone) and the helpers that the tests of several rooms share.
 */
const testingExtra = ["platform", "simphone", "testing"];

/** Rooms whose code runs on the phone or in the preview: their own testing/ folders are for their tests only. */
const running = new Set([...shipped, "phoneRules", "simphone", "preview", "wiring"]);

function shipsHelpers(room: string, inTesting: boolean, target: string): boolean {
  return running.has(room) && !inTesting && target.split("/").includes("testing");
}

function roomOf(path: string): string | undefined {
  let best: [string, string] | undefined;
  for (const entry of rooms) {
    if (path.startsWith(entry[0]) && (best === undefined || entry[0].length > best[0].length))
      best = [...entry];
  }
  return best?.[1];
}

const sourceExtensions = [".ts", ".tsx", ".js", ".mjs"];

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(join(root, from)), specifier);
  const candidates = [
    base,
    ...sourceExtensions.flatMap((ext) => [base + ext, `${base}.android${ext}`, `${base}.web${ext}`]),
    ...sourceExtensions.map((ext) => join(base, `index${ext}`)),
  ];
  const found = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  return found === undefined ? undefined : relative(root, found);
}

const importPattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)["'](\.{1,2}\/[^"']+)["']/gm;

function importsOf(text: string): string[] {
  return [...text.matchAll(importPattern)].map((match) => match[1]);
}

interface Breach {
  readonly file: string;
  readonly imports: string;
  readonly why: string;
}

function breachesOf(file: string, text: string, resolveSpecifier = resolveImport): Breach[] {
  const room = roomOf(file);
  if (room === undefined) return [];
  const inTesting = file.split("/").includes("testing");
  const may = new Set([room, ...(allowed[room] ?? []), ...(inTesting ? testingExtra : [])]);
  const breaches: Breach[] = [];
  for (const specifier of importsOf(text)) {
    const target = resolveSpecifier(file, specifier);
    if (target === undefined) continue;
    const targetRoom = roomOf(target);
    if (targetRoom !== undefined && !may.has(targetRoom)) {
      breaches.push({ file, imports: specifier, why: `${room} may not import ${targetRoom} (${target})` });
    } else if (shipsHelpers(room, inTesting, target)) {
      breaches.push({
        file,
        imports: specifier,
        why: `${room} ships, and may not import a test helper (${target})`,
      });
    }
  }
  return breaches;
}

function trackedSources(): string[] {
  const listed = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  });
  return listed
    .split("\n")
    .filter(
      (file) =>
        /\.(ts|tsx|js|mjs)$/.test(file) && !/\.test\.tsx?$/.test(file) && existsSync(join(root, file)),
    );
}

describe("import directions", () => {
  it("holds for every source file and test helper", () => {
    const breaches = trackedSources().flatMap((file) =>
      breachesOf(file, readFileSync(join(root, file), "utf8")),
    );
    expect(breaches.map((b) => `${b.file} imports "${b.imports}": ${b.why}`)).toEqual([]);
  });

  it.each([
    [
      "src/platform/expo/x.ts",
      "../../simphone/simPhone",
      "src/simphone/simPhone.ts",
      "platform may not import simphone",
    ],
    [
      "src/platform/node/x.ts",
      "../../homepage/trackerControl",
      "src/homepage/trackerControl.ts",
      "platform may not import homepage",
    ],
    [
      "src/boxstore/x.ts",
      "../platform/node/files",
      "src/platform/node/files.ts",
      "boxstore may not import platform",
    ],
    [
      "src/homepage/x.ts",
      "../simphone/simPhone",
      "src/simphone/simPhone.ts",
      "homepage may not import simphone",
    ],
    [
      "src/homepage/x.ts",
      "../../modules/quorvel-native",
      "modules/quorvel-native/index.ts",
      "homepage may not import native",
    ],
    [
      "src/dataprovider/hiveProvider.ts",
      "../testing/context",
      "src/testing/context.ts",
      "dataprovider may not import testing",
    ],
    [
      "src/boxstore/box.ts",
      "./testing/ops",
      "src/boxstore/testing/ops.ts",
      "boxstore ships, and may not import a test helper",
    ],
    [
      "src/testing/x.ts",
      "../dataprovider/hiveProvider",
      "src/dataprovider/hiveProvider.ts",
      "testing may not import dataprovider",
    ],
    [
      "server/x.ts",
      "../src/homepage/homePageState",
      "src/homepage/homePageState.ts",
      "server may not import homepage",
    ],
    [
      "server/x.ts",
      "../src/dataprovider/protocol",
      "src/dataprovider/protocol.ts",
      "server may not import dataprovider",
    ],
    [
      "src/globalfunctions/x.ts",
      "../locationprovider/locatorSettings",
      "src/locationprovider/locatorSettings.ts",
      "globalfunctions may not import locationprovider",
    ],
    ["tools/x.ts", "../src/main", "src/main.tsx", "tools may not import main"],
    [
      "src/dataprovider/x.ts",
      "../locationprovider/locatorSettings",
      "src/locationprovider/locatorSettings.ts",
      "dataprovider may not import locationprovider",
    ],
  ])("names the file and the import: %s imports %s", (file, specifier, target, why) => {
    const [breach] = breachesOf(file, `import { x } from "${specifier}";\n`, () => target);
    expect(breach).toEqual({ file, imports: specifier, why: `${why} (${target})` });
  });

  it("lets a testing/ folder import the platform it fakes, and a room import downwards", () => {
    const lines =
      'import { SimPhone } from "../../simphone/simPhone";\nimport type { Clock } from "../../platform/types";\n';
    expect(breachesOf("src/homepage/testing/harness.ts", lines, (_, s) => `src/${s.slice(6)}.ts`)).toEqual(
      [],
    );
  });
});
