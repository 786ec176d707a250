// "Bagikan Log" in the set-up popup: on the phone the share sheet, in the preview a
// download of the same file, while the panel's "download log" still saves the log.
import { readFile } from "node:fs/promises";
import type { Download } from "playwright-core";
import { registeredPhone } from "./support/phone";
import { storySetUp } from "./support/story";

const story = storySetUp();

async function text(download: Download): Promise<string> {
  return readFile(await download.path(), "utf8");
}

describe("sharing the log", () => {
  it('"Bagikan Log" downloads one file: the start line\'s facts, then the log oldest first', async () => {
    const { page } = story.session;
    let androidId = "";
    const preview = await registeredPhone(page, story.stack.server.url, (id) => {
      androidId = id;
      story.stack.server.store.register(id, "Armada Timur", "Truk B 1234 XY");
    });
    await preview.tap("Tampilkan Detail Pengaturan");
    await preview.see("DAFTAR PENGATURAN APLIKASI ");

    const shared = page.waitForEvent("download");
    await preview.tap("Bagikan Log");
    const file = await shared;
    expect(file.suggestedFilename()).toMatch(/^quorvel-log-\d{8}-\d{6}\.txt$/);
    const [header, ...body] = (await text(file)).split("\n");
    expect(header).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z LOG SHARED : version .*, android id ${androidId}, ` +
          `server ${story.stack.server.url.replace(/[.]/g, "\\.")}.*, os .*, tracking registered (true|false), unused-app restrictions [^,]+(, [^,]+)?, zone UTC[+-]\\d\\d:\\d\\d$`,
      ),
    );
    // Oldest first: the first start's line comes before the second start's.
    const starts = body.filter((line) => line.slice(25).startsWith("APP START : "));
    expect(starts.length).toBeGreaterThanOrEqual(2);
    const times = body.filter((line) => line !== "").map((line) => line.slice(0, 24));
    expect(times).toEqual([...times].sort());
    // The popup stays open: the file went to the share sheet, not to a dialog.
    await preview.see("DAFTAR PENGATURAN APLIKASI ");

    // The panel's download holds the same lines, and the ones logged since.
    const saved = page.waitForEvent("download");
    await preview.press("download log");
    const log = await saved;
    expect(log.suggestedFilename()).toBe("developer.log");
    const logText = await text(log);
    expect(logText.startsWith(body.join("\n"))).toBe(true);
    expect(logText).toContain("LOG SHARED : quorvel-log-");
  });
});
