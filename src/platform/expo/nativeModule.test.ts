// The app's own native module, checked as far as a machine without Gradle can: its
// sources are in git, autolinking finds it, and the JS side asks it only for what the
// Kotlin declares.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { NATIVE_MODULE_NAME } from "../../../modules/quorvel-native";

const root = join(__dirname, "..", "..", "..");
const modulesDir = join(root, "modules");

function git(...args: string[]) {
  return spawnSync("git", args, { cwd: root, encoding: "utf8" });
}

function tracked(path: string): boolean {
  return git("ls-files", "--error-unmatch", "--", path).status === 0;
}

interface LocalModule {
  readonly dir: string;
  readonly classes: readonly string[];
}

const localModules: LocalModule[] = readdirSync(modulesDir, { withFileTypes: true })
  .filter(
    (entry) => entry.isDirectory() && existsSync(join(modulesDir, entry.name, "expo-module.config.json")),
  )
  .map((entry) => {
    const config = JSON.parse(
      readFileSync(join(modulesDir, entry.name, "expo-module.config.json"), "utf8"),
    ) as {
      android?: { modules?: string[] };
    };
    return { dir: entry.name, classes: config.android?.modules ?? [] };
  });

function kotlinSource(module: LocalModule, className: string): { path: string; text: string } {
  const parts = className.split(".");
  const path = join(
    "modules",
    module.dir,
    "android",
    "src",
    "main",
    "java",
    ...parts.slice(0, -1),
    `${parts.at(-1)}.kt`,
  );
  return { path, text: readFileSync(join(root, path), "utf8") };
}

describe("local native modules", () => {
  it("exist, and name Android classes", () => {
    expect(localModules.map((m) => m.dir)).toContain("quorvel-native");
    for (const module of localModules) expect(module.classes.length).toBeGreaterThan(0);
  });

  it.each(localModules)(
    "$dir: every class its config names has a committed Kotlin source in its package",
    (module) => {
      for (const className of module.classes) {
        const packageName = className.split(".").slice(0, -1).join(".");
        const simpleName = className.split(".").at(-1);
        const { path, text } = kotlinSource(module, className);
        expect({ path, tracked: tracked(path) }).toEqual({ path, tracked: true });
        expect(text).toMatch(new RegExp(`^package ${packageName.replace(/\./g, "\\.")}\\s*$`, "m"));
        expect(text).toMatch(new RegExp(`^class ${simpleName}\\s*:\\s*Module\\(\\)`, "m"));
      }
    },
  );

  it.each(localModules)(
    "$dir: has a committed build.gradle that applies the Expo module plugin",
    (module) => {
      const path = join("modules", module.dir, "android", "build.gradle");
      expect({ path, tracked: tracked(path) }).toEqual({ path, tracked: true });
      const gradle = readFileSync(join(root, path), "utf8");
      expect(gradle).toContain("id 'expo-module-gradle-plugin'");
      expect(gradle).toMatch(/namespace\s+"[\w.]+"/);
    },
  );

  it.each(localModules)("$dir: no file of its Android sources is ignored by git", (module) => {
    const androidDir = join("modules", module.dir, "android");
    const files = git("ls-files", "--", androidDir)
      .stdout.split("\n")
      .filter((line) => line !== "");
    expect(files.length).toBeGreaterThan(0);
    // --no-index: a file already in git still shows whether a fresh clone's "git add" would skip it.
    const ignored = git("check-ignore", "--no-index", "--", ...files)
      .stdout.split("\n")
      .filter((l) => l !== "");
    expect(ignored).toEqual([]);
    // The generated root folders stay ignored.
    expect(git("check-ignore", "-q", "--no-index", "android/app/build.gradle").status).toBe(0);
  });
});

describe("autolinking", () => {
  it("lists the app's module with its Android project and class", () => {
    const result = spawnSync(
      join(root, "node_modules", ".bin", "expo-modules-autolinking"),
      ["resolve", "--platform", "android", "--json"],
      { cwd: root, encoding: "utf8" },
    );
    expect(result.status).toBe(0);
    const resolved = JSON.parse(result.stdout) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const ours = resolved.modules.find((m) => m.packageName === "quorvel-native");
    expect(
      ours?.projects.map((p) => ({ sourceDir: p.sourceDir, classes: p.modules.map((m) => m.classifier) })),
    ).toEqual([
      {
        sourceDir: join(root, "modules", "quorvel-native", "android"),
        classes: ["com.quorvel.nativehelper.QuorvelNativeModule"],
      },
    ]);
  });
});

/** Functions the Kotlin module declares, with how many arguments each takes. */
function kotlinFunctions(text: string): Map<string, number> {
  const found = new Map<string, number>();
  const declaration = /\b(?:AsyncFunction|Function)(?:<[^>]*>)?\("(\w+)"\)\s*\{([^{}\n]*?->)?/g;
  for (const match of text.matchAll(declaration)) {
    const parameters = (match[2] ?? "")
      .replace(/->$/, "")
      .split(",")
      .filter((p) => p.includes(":") && !/:\s*Promise\b/.test(p));
    found.set(match[1], parameters.length);
  }
  return found;
}

/** Methods of the NativeHelper interface, with how many arguments each takes. */
function typeScriptFunctions(): Map<string, number> {
  const path = join(modulesDir, "quorvel-native", "index.ts");
  const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const found = new Map<string, number>();
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== "NativeHelper") return;
    for (const member of node.members) {
      if (ts.isPropertySignature(member))
        throw new Error(`NativeHelper.${member.name.getText()} is not a method`);
      if (ts.isMethodSignature(member)) found.set(member.name.getText(), member.parameters.length);
    }
  });
  return found;
}

describe("the JS side and the Kotlin module", () => {
  const text = kotlinSource(
    localModules.find((m) => m.dir === "quorvel-native") as LocalModule,
    "com.quorvel.nativehelper.QuorvelNativeModule",
  ).text;

  it("know the module by one name", () => {
    expect(text).toContain(`Name("${NATIVE_MODULE_NAME}")`);
  });

  it("agree on every function's name and number of arguments", () => {
    const kotlin = kotlinFunctions(text);
    const typeScript = typeScriptFunctions();
    expect(typeScript.size).toBeGreaterThan(0);
    expect(Object.fromEntries(typeScript)).toEqual(Object.fromEntries(kotlin));
  });

  it("reads Kotlin declarations of every shape the module uses", () => {
    const sample = [
      'AsyncFunction("a") { host: String ->',
      'AsyncFunction("b") { x: String, y: Double ->',
      'AsyncFunction<Unit>("c") {',
      'Function("d") { promise: Promise ->',
    ].join("\n  body\n}\n");
    expect(Object.fromEntries(kotlinFunctions(sample))).toEqual({ a: 1, b: 2, c: 0, d: 0 });
  });
});
