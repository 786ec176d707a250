// Readers follow the README into docs/ and from page to page: every relative link
// must reach a file, and every #anchor a heading of that file.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(__dirname, "..");

/** The anchor a heading gets on GitHub: lower case, punctuation dropped, spaces to hyphens. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, "")
    .replace(/[^\p{L}\p{N}\s_-]/gu, "")
    .replace(/\s/g, "-");
}

function withoutCode(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, "").replace(/`[^`\n]*`/g, "");
}

function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  for (const line of withoutCode(markdown).split("\n")) {
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading) anchors.add(anchorOf(heading[1]));
  }
  return anchors;
}

/** Relative link targets, images included; web addresses are left to the reader. */
function linksOf(markdown: string): string[] {
  const links: string[] = [];
  for (const match of withoutCode(markdown).matchAll(/\]\(([^)\s]+)\)/g)) {
    if (!/^[a-z]+:/i.test(match[1])) links.push(match[1]);
  }
  return links;
}

const pages = [
  "README.md",
  ...readdirSync(join(root, "docs"))
    .filter((name) => name.endsWith(".md"))
    .map((name) => `docs/${name}`),
];

function brokenLinks(page: string): string[] {
  const file = join(root, page);
  const broken: string[] = [];
  for (const link of linksOf(readFileSync(file, "utf8"))) {
    const [path, anchor] = link.split("#");
    const target = path === "" ? file : resolve(dirname(file), path);
    if (!existsSync(target)) {
      broken.push(`${link}: no file ${relative(root, target)}`);
    } else if (anchor !== undefined && !anchorsOf(readFileSync(target, "utf8")).has(anchor)) {
      broken.push(`${link}: no heading #${anchor} in ${relative(root, target)}`);
    }
  }
  return broken;
}

describe("the docs' links", () => {
  it.each(pages)("every relative link of %s resolves", (page) => {
    expect(brokenLinks(page)).toEqual([]);
  });

  it("the README links every page in docs/", () => {
    const linked = new Set(
      linksOf(readFileSync(join(root, "README.md"), "utf8")).map((link) => link.split("#")[0]),
    );
    expect(pages.filter((page) => page !== "README.md" && !linked.has(page))).toEqual([]);
  });

  it.each([
    ["The log of the web preview", "the-log-of-the-web-preview"],
    ["The tracking server alone", "the-tracking-server-alone"],
    ["What runs where on the phone", "what-runs-where-on-the-phone"],
    ["The box store's crash soak", "the-box-stores-crash-soak"],
    ["`npm start`: the demo", "npm-start-the-demo"],
  ])("the heading %j has the anchor %s", (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });
});
