// The README gives the two commands, and the docs list every setting a user can give:
// each environment variable the code reads, each option of the server and of the
// headless phone.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { USAGE as SERVER_USAGE } from "../server/options";
import { USAGE as PHONE_USAGE } from "../tools/phone/options";

const ROOT = join(__dirname, "..");
const readme = readFileSync(join(ROOT, "README.md"), "utf8");
/** The README and the pages under docs/, where the settings live. */
const docs = [
  readme,
  ...readdirSync(join(ROOT, "docs"))
    .filter((name) => name.endsWith(".md"))
    .map((name) => readFileSync(join(ROOT, "docs", name), "utf8")),
].join("\n");

function sources(path: string): string[] {
  if (statSync(path).isFile()) return /\.(ts|tsx|mjs|js)$/.test(path) ? [path] : [];
  return readdirSync(path).flatMap((name) => (name === "node_modules" ? [] : sources(join(path, name))));
}

function environmentNames(): string[] {
  const names = new Set<string>();
  const files = ["src", "server", "tools", "e2e", "bench", "scripts", "app.config.ts"].flatMap((p) =>
    sources(join(ROOT, p)),
  );
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)|\benv\.(QUORVEL_[A-Z0-9_]+)/g)) {
      names.add(match[1] ?? match[2]);
    }
  }
  return [...names].sort();
}

/** The options a usage text explains, one a line; asking for help is not a setting. */
function options(usage: string): string[] {
  return [...usage.matchAll(/^\s+(--[a-z][a-z-]*)/gm)].map((m) => m[1]).filter((o) => o !== "--help");
}

describe("the README and docs/", () => {
  it("gives the two commands under their own heading", () => {
    const section = readme.split("## The two commands")[1]?.split("\n## ")[0] ?? "";
    expect(section).toContain("npm ci && npm start");
    expect(section).toContain("npm ci && npm test");
  });

  it("names every environment variable the code reads", () => {
    const names = environmentNames();
    expect(names).toEqual(expect.arrayContaining(["QUORVEL_PORT", "QUORVEL_CHROMIUM"]));
    expect(names.filter((name) => !docs.includes(`\`${name}`))).toEqual([]);
  });

  it.each([
    ["server", SERVER_USAGE],
    ["phone", PHONE_USAGE],
  ])("names every option of the %s", (_label, usage) => {
    expect(options(usage).length).toBeGreaterThan(3);
    expect(options(usage).filter((option) => !docs.includes(`\`${option}`))).toEqual([]);
  });
});
