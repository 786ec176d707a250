// Exports the Android bundle as a phone build does, then reads it two ways. The order in
// which the process entry loads its modules: the wiring, which defines the background
// task, comes first and reaches none of the screen's modules. And what a start without
// the screen evaluates, run over native stand-ins as Android starts the app for the
// location task: the wiring, the location path, the queue, the box store and the API
// client, and none of the screen until a screen is drawn.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ExportedBundle,
  exportAndroidBundle,
  modulesWhere,
  runInV8,
  type StartResult,
  startScript,
} from "./testing/headlessStart";

const root = join(__dirname, "..", "..", "..");

interface BundleModule {
  readonly id: number;
  readonly deps: readonly number[];
  readonly body: string;
}

let bundle: ExportedBundle;
let modules: Map<number, BundleModule>;
let entryId: number;
let out: string;
let start: StartResult;

function parseBundle(text: string): void {
  modules = new Map();
  for (const chunk of text.split(/\n(?=__d\(function)/)) {
    const end = /\},(\d+),\[([\d,]*)\]\);\s*(?:__r\(\d+\);\s*)*$/.exec(chunk);
    if (!chunk.startsWith("__d(function") || end === null) continue;
    const deps = end[2] === "" ? [] : end[2].split(",").map(Number);
    modules.set(Number(end[1]), { id: Number(end[1]), deps, body: chunk.slice(0, end.index) });
  }
  const runs = [...text.matchAll(/^__r\((\d+)\);$/gm)];
  entryId = Number(runs[runs.length - 1][1]);
}

/** Dependency ids in the order the module's body first requires them. */
function requireOrder(module: BundleModule): number[] {
  const order: number[] = [];
  for (const match of module.body.matchAll(/require\(_dependencyMap\[(\d+)\]\)/g)) {
    const id = module.deps[Number(match[1])];
    if (!order.includes(id)) order.push(id);
  }
  return order;
}

function closure(id: number): Set<number> {
  const seen = new Set<number>();
  const todo = [id];
  while (todo.length > 0) {
    const next = todo.pop() as number;
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...(modules.get(next)?.deps ?? []));
  }
  return seen;
}

function idOf(path: string): number {
  const [id] = modulesWhere(bundle, (p) => p === path);
  if (id === undefined) throw new Error(`${path} is not in the bundle`);
  return id;
}

const pathsOf = (ids: readonly number[]) => ids.map((id) => bundle.paths[id]);

/** What a start without the screen must not evaluate: the screen, its platform and its views. */
const screenOnly = [
  /^\/src\/main\.tsx$/,
  /^\/src\/(homepage|globalfunctions|ui|preview|simphone)\//,
  /^\/src\/platform\/expo\/(screenPlatform|startupError|battery|permissions|manufacturerPages|notificationTap|lifecycle|assets|dns)\.ts$/,
  // React Native's components and its renderer (its style and asset helpers are not the screen's).
  /^\/node_modules\/react-native\/Libraries\/(Components\/(\w+)\/\2\.js|Components\/Touchable\/|Modal|Image\/Image|Text\/Text|Lists|Renderer\/implementations)/,
  /^\/node_modules\/(react-native-svg|react-native-qrcode-svg|react-native-render-html|react-native-safe-area-context|expo-status-bar|expo-battery|expo-intent-launcher)\//,
];

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "quorvel-export-"));
  bundle = exportAndroidBundle(root, out);
  parseBundle(bundle.text);
  start = await runInV8(startScript(bundle, { warmFixes: 2, drawScreen: true }));
}, 240_000);

afterAll(() => {
  if (out !== undefined) rmSync(out, { recursive: true, force: true });
});

describe("the exported Android bundle", () => {
  it("defines the background task before anything else, and reaches no screen from there", () => {
    const wiring = modules.get(idOf("/wiring.android.ts")) as BundleModule;
    // The wiring starts the runtime, which defines the task, at its top level.
    expect(wiring.body.indexOf("startExpoRuntime)({")).toBeLessThan(
      wiring.body.indexOf("function startPlatform"),
    );
    expect(entryId).toBe(idOf("/index.ts"));
    expect(requireOrder(modules.get(entryId) as BundleModule)[0]).toBe(wiring.id);
    // Nothing the wiring loads at its top level, or ever, is the application object.
    expect(closure(wiring.id).has(idOf("/src/main.tsx"))).toBe(false);
  });

  it("at a start without the screen evaluates the task's modules, and queues the fix", () => {
    const ran = new Set(pathsOf(start.evaluated.slice(0, start.atFirstFix)));
    for (const path of [
      "/index.ts",
      "/wiring.android.ts",
      "/src/platform/expo/expoPlatform.ts",
      "/src/platform/expo/locationTask.ts",
      "/src/locationprovider/location_callback_handler.ts",
      "/src/locationprovider/location_service_repository.ts",
      "/src/dataprovider/hiveProvider.ts",
      "/src/boxstore/store.ts",
      "/src/dataprovider/apiProvider.ts",
      "/src/platform/xhrHttpClient.ts",
    ]) {
      expect(ran).toContain(path);
    }
    expect(start.log).toMatch(/ BACKGROUND START : version 1\.0\.0 \(1\) com\.quorvel\.trackernode, /);
    expect(start.log).toContain(" WRITE DATA - 4 - new data count : 1\n");
    // The upload goes through React Native's networking, which has no network here.
    expect(start.log).toContain(
      " CALL API OUTCOME : /tracking/tracking/savedata : failed : Error: network request failed\n",
    );
    expect(start.log.match(/BACKGROUND START/g)).toHaveLength(1);
  });

  it("evaluates none of the screen's modules until a screen is drawn, and all it needs then", () => {
    const beforeScreen = pathsOf(
      start.evaluated.slice(0, start.evaluated.length - (start.screen?.modules ?? 0)),
    );
    expect(beforeScreen.filter((path) => screenOnly.some((pattern) => pattern.test(path)))).toEqual([]);
    // React calls the root component when a screen is drawn: the screen loads then.
    expect(start.screen?.element).toBe("MyApp");
    const drawn = pathsOf(start.evaluated);
    for (const path of [
      "/src/main.tsx",
      "/src/homepage/HomePage.tsx",
      "/src/platform/expo/screenPlatform.ts",
    ]) {
      expect(drawn).toContain(path);
    }
  });
});
