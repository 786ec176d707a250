// A tile address goes into the policy of every page. A hostile one (a tab, which
// the URL parser drops, then `;` and a directive of its own) let an inline script
// run on a served page; now the server refuses it at start. A good one lets the
// page show its tiles and still runs no inline script.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ensureServerCertificates } from "../server/certs";
import { startTrackingServer, type TrackingServer } from "../server/trackingServer";
import { type BrowserSession, launchBrowser } from "./support/chromium";
import { until } from "./support/stack";
import { startTiles, type Tiles } from "./support/tileServer";

jest.setTimeout(180_000);

const HOSTILE = "https://tiles.example;\tscript-src-elem\t'unsafe-inline';/{z}/{x}/{y}.png";

let root: string;
let site: string;
let tiles: Tiles;
let otherTiles: Tiles;
let serverCertPem: string;
let session: BrowserSession;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-e2e-tiles-"));
  const certificates = ensureServerCertificates(join(root, "data"));
  serverCertPem = certificates.certPem;
  tiles = await startTiles(certificates);
  otherTiles = await startTiles(certificates);
  site = join(root, "site");
  mkdirSync(site);
  const tile = (url: string) => url.replace("{z}/{x}/{y}", "1/0/0");
  writeFileSync(
    join(site, "index.html"),
    [
      "<!doctype html><title>preview</title>",
      "<script>window.__inline = true</script>",
      '<script src="own.js"></script>',
      `<img id="tile" src="${tile(tiles.url)}">`,
      `<img id="other" src="${tile(otherTiles.url)}">`,
    ].join("\n"),
  );
  writeFileSync(join(site, "own.js"), "window.__own = true;");
});
afterAll(async () => {
  await tiles?.close();
  await otherTiles?.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  session = await launchBrowser({ serverCertPem });
});
afterEach(async () => {
  await session.close();
});

/** What ran and what loaded on the page, once its images have settled. */
async function pageFacts(page: Page, url: string) {
  await page.goto(url);
  const settled = () => page.evaluate(() => Array.from(document.images).every((image) => image.complete));
  await until("the page's images settled", settled);
  return page.evaluate(() => {
    const shown = (id: string) => (document.getElementById(id) as HTMLImageElement).naturalWidth > 0;
    const flags = window as unknown as { __inline?: boolean; __own?: boolean };
    return {
      inline: flags.__inline === true,
      own: flags.__own === true,
      tile: shown("tile"),
      other: shown("other"),
    };
  });
}

async function served(tileAddress: string): Promise<TrackingServer> {
  return startTrackingServer({ port: 0, dataDir: join(root, "data"), staticDir: site, tiles: tileAddress });
}

it("refuses the hostile address at start", async () => {
  await expect(served(HOSTILE)).rejects.toThrow(/^tiles may hold no blank or control character/);
});

it("with a good address the page shows its tiles, and runs its own script but no inline one", async () => {
  const server = await served(tiles.url);
  try {
    expect(await pageFacts(session.page, `${server.url}/`)).toEqual({
      inline: false,
      own: true,
      tile: true,
      other: false,
    });
  } finally {
    await server.close();
  }
});
