// Exports the Android bundle as a phone build does and reads, in it, the order in which
// the process entry loads its modules: the wiring, which defines the background task,
// must come before the screen, and must not reach the screen's modules itself.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(__dirname, "..", "..", "..");

interface BundleModule {
  readonly id: number;
  readonly deps: readonly number[];
  readonly body: string;
}

let modules: Map<number, BundleModule>;
let entryId: number;
let out: string;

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

function only(description: string, test: (module: BundleModule) => boolean): BundleModule {
  const found = [...modules.values()].filter(test);
  if (found.length !== 1) throw new Error(`${found.length} modules are ${description}`);
  return found[0];
}

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), "quorvel-export-"));
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "android", "--output-dir", out, "--no-bytecode", "--no-minify"],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" }, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  const dir = join(out, "_expo", "static", "js", "android");
  const [bundle] = readdirSync(dir).filter((name) => name.endsWith(".js"));
  parseBundle(readFileSync(join(dir, bundle), "utf8"));
}, 180_000);

afterAll(() => {
  if (out !== undefined) rmSync(out, { recursive: true, force: true });
});

describe("the exported Android bundle", () => {
  it("defines the background task before it loads the screen", () => {
    // The wiring starts the runtime, which defines the task, at its top level.
    const wiring = only("the wiring", (m) => /\bstartExpoRuntime\)\(\{/.test(m.body));
    expect(wiring.body.indexOf("startExpoRuntime)({")).toBeLessThan(
      wiring.body.indexOf("function startPlatform"),
    );
    const screen = only("the application object", (m) =>
      /exports\.MyApp = MyApp|exports, "MyApp"/.test(m.body),
    );
    const entry = modules.get(entryId) as BundleModule;
    const order = requireOrder(entry);
    expect(order[0]).toBe(wiring.id);
    expect(order).toContain(screen.id);
    // Nothing the wiring loads reaches the screen.
    expect(closure(wiring.id).has(screen.id)).toBe(false);
  });
});
