// The glossary explains every Indonesian text a user meets and every Indonesian
// name a developer meets: when the app gains one, the glossary must say what it means.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { SHARE_FAILED_MESSAGE } from "../src/homepage/sharedLog";
import { UNUSED_APPS_LABEL, UNUSED_APPS_QUESTION } from "../src/homepage/unusedApps";
import { stoppedNoticeTexts } from "../src/locationprovider/stoppedNotice";

const ROOT = join(__dirname, "..");
const glossary = readFileSync(join(ROOT, "docs", "glossary.md"), "utf8");
const homepage = join(ROOT, "src", "homepage");
const popup = readFileSync(join(homepage, "SettingsPopup.tsx"), "utf8");
const controller = readdirSync(homepage)
  .filter((name) => /\.tsx?$/.test(name) && !name.includes(".test."))
  .map((name) => readFileSync(join(homepage, name), "utf8"))
  .join("\n");

/** A text as the glossary quotes it, in double quotes or, when it holds them, in single ones. */
function quoted(text: string): string {
  return text.includes('"') ? `'${text}'` : `"${text}"`;
}

describe("docs/glossary.md", () => {
  it("quotes the texts of the set-up popup, the log sharing and the notice that tracking stopped", () => {
    const rowLabels = [...popup.matchAll(/label: "([^"]+)"/g)].map((m) => m[1]);
    expect(rowLabels.length).toBeGreaterThan(4);
    const texts = [
      ...rowLabels,
      UNUSED_APPS_LABEL,
      UNUSED_APPS_QUESTION,
      SHARE_FAILED_MESSAGE,
      ...[...popup.matchAll(/<FlatButton label="([^"]+)"/g)].map((m) => m[1]),
      stoppedNoticeTexts.channelName,
      stoppedNoticeTexts.title,
      ...Object.values(stoppedNoticeTexts.reasons),
    ];
    expect(texts).toContain("Bagikan Log");
    expect(texts.filter((text) => !glossary.includes(quoted(text)))).toEqual([]);
  });

  it("names each row's action as the controller has it: the function and the popup's key", () => {
    const actions = [...popup.matchAll(/action: "_(\w+)"/g)].map((m) => m[1]);
    expect(actions.length).toBeGreaterThan(4);
    const missing = actions.filter(
      (name) =>
        !new RegExp(`export (async )?function ${name}\\(`).test(controller) ||
        !glossary.includes(`\`${name}\` (\`_${name}\`)`),
    );
    expect(missing).toEqual([]);
  });
});
