// The Devices table at the window widths people use: it fits its card with every
// column in sight, and texts too long for any width break or scroll inside the card,
// never out of it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startTrackingServer, type TrackingServer } from "../server/trackingServer";
import { removeTempDirectories } from "../src/testing/context";
import { type BrowserSession, launchBrowser } from "./support/chromium";
import { FastPhone } from "./support/fastPhone";
import { until } from "./support/stack";

jest.setTimeout(120_000);

const WIDTHS = [1000, 1280, 1400, 1920];

let dataDir: string;
let server: TrackingServer;
let session: BrowserSession;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-layout-"));
  server = await startTrackingServer({ port: 0, dataDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  removeTempDirectories();
});
beforeEach(async () => {
  session = await launchBrowser({ serverCertPem: readFileSync(join(dataDir, "server.pem"), "utf8") });
});
afterEach(async () => {
  const problems = [...session.problems];
  await session.close();
  expect(problems).toEqual([]);
});

/** A registered phone with a few uploads, so that every column has its text. */
async function uploadingPhone(androidId: string, group: string, description: string): Promise<string> {
  const deviceId = server.store.register(androidId, group, description).device.deviceId!;
  const phone = new FastPhone(server, deviceId, new Date(2024, 4, 1, 8, 0, 0));
  for (let i = 0; i < 3; i++) await phone.fix(-6.2, 106.8 + i * 0.001);
  return deviceId;
}

interface Fit {
  /** How far the table reaches past the inside of its card, in pixels. */
  readonly tablePastCard: number;
  /** How far the box that holds it (the table itself, or the frame it scrolls in) does. */
  readonly holderPastCard: number;
  /** How far the page scrolls sideways. */
  readonly pagePastWindow: number;
  /** Lines the first row's status takes: a word of the server's own is never broken. */
  readonly statusLines: number;
}

function measureFit(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const table = document.getElementById("devices")!;
    const card = table.closest(".card")!;
    const style = getComputedStyle(card);
    const inside = card.getBoundingClientRect().right - Number.parseFloat(style.paddingRight);
    const holder = table.parentElement === card ? table : table.parentElement!;
    const status = document.createRange();
    status.selectNodeContents(table.querySelector("tbody td.status")!);
    return {
      statusLines: new Set(Array.from(status.getClientRects(), (r) => Math.round(r.top))).size,
      tablePastCard: Math.max(0, table.getBoundingClientRect().right - inside),
      holderPastCard: Math.max(0, holder.getBoundingClientRect().right - inside),
      pagePastWindow: Math.max(0, document.documentElement.scrollWidth - window.innerWidth),
    };
  });
}

describe("the Devices table", () => {
  it("fits its card at every width, with the last column in sight", async () => {
    const deviceId = await uploadingPhone("2dee16189c3164bb", "Armada Kota", "Truk B 9012 KL");
    const page = session.page;
    await page.goto(`${server.url}/viewer/`);
    const row = page.locator(`#devices tbody tr[data-device-id="${deviceId}"]`);
    await until(
      "the last upload to show",
      async () => ((await row.locator("td").nth(7).textContent()) ?? "") !== "",
    );
    const seen: Record<number, Fit> = {};
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      seen[width] = await measureFit(page);
    }
    expect(seen).toEqual(
      Object.fromEntries(
        WIDTHS.map((w) => [w, { tablePastCard: 0, holderPastCard: 0, pagePastWindow: 0, statusLines: 1 }]),
      ),
    );
  });

  it("keeps texts too long for any width inside its card", async () => {
    await uploadingPhone(
      `${"f".repeat(100)}0123456789abcdef`,
      `Armada${"X".repeat(190)}`,
      `Truk${"Y".repeat(300)}`,
    );
    const page = session.page;
    await page.goto(`${server.url}/viewer/`);
    await page.locator("#devices tbody tr").first().waitFor();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      const { holderPastCard, pagePastWindow } = await measureFit(page);
      expect({ width, holderPastCard, pagePastWindow }).toEqual({
        width,
        holderPastCard: 0,
        pagePastWindow: 0,
      });
    }
  });
});
