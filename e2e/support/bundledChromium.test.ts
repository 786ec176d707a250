// The unpacked browser lives in the shared temporary directory: one left there by
// somebody else must never be run. Its text is drawn in the bundled font on every machine.

import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { BUNDLED_SANS, unpackedChromium } from "./bundledChromium";

const onPosix = process.getuid !== undefined;
const version = (
  JSON.parse(
    readFileSync(join(dirname(require.resolve("@sparticuz/chromium")), "..", "..", "package.json"), "utf8"),
  ) as { version: string }
).version;

// Stands for the shared temporary directory.
let shared: string;
beforeEach(() => {
  shared = mkdtempSync(join(tmpdir(), "shared-tmp-"));
});
afterEach(() => rmSync(shared, { recursive: true, force: true }));

/** A browser folder as someone may have left it, with the given mode. */
function planted(mode: number): string {
  const dir = join(shared, `quorvel-chromium-${version}-${process.getuid?.()}`);
  mkdirSync(dir);
  writeFileSync(join(dir, "chromium"), "#!/bin/sh\n", { mode: 0o755 });
  chmodSync(dir, mode);
  return dir;
}

(onPosix ? describe : describe.skip)("the unpacked browser's folder", () => {
  it("is used when this user made it and nobody else can write to it", () => {
    const dir = planted(0o700);
    expect(unpackedChromium(shared).executablePath).toBe(join(dir, "chromium"));
  });

  it.each([
    ["0777", 0o777],
    ["0775", 0o775],
    ["0757", 0o757],
  ])("is refused with mode %s, which others can write to", (_mode, mode) => {
    const dir = planted(mode);
    expect(() => unpackedChromium(shared)).toThrow(`${dir} is not a private folder of this user`);
  });

  // Only root can give a folder to somebody else.
  (process.getuid?.() === 0 ? it : it.skip)("is refused when another user owns it", () => {
    const dir = planted(0o700);
    chownSync(dir, 65534, 65534);
    expect(() => unpackedChromium(shared)).toThrow(`${dir} is not a private folder of this user`);
  });
});

describe("the unpacked browser's fonts", () => {
  jest.setTimeout(120_000);

  it.each([
    ["sans-serif"],
    ["system-ui"],
    // The app's text on the web, and the phone's own screens.
    ['-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif'],
    ["Roboto, system-ui, sans-serif"],
  ])("draw %s in the bundled sans-serif", async (family) => {
    const binary = unpackedChromium();
    const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
    const browser = await chromium.launch({
      executablePath: binary.executablePath,
      env: { ...process.env, ...binary.env },
      args,
    });
    try {
      const page = await browser.newPage();
      await page.setContent(`<p id="text" style='font-family: ${family}'>Quorvel Tracker Node</p>`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument");
      const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#text" });
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      expect(fonts.map((font) => font.familyName)).toEqual([BUNDLED_SANS]);
    } finally {
      await browser.close();
    }
  });
});
