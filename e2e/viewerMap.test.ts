import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { localTimeText } from "../server/viewer/format.js";
import { removeTempDirectories } from "../src/testing/context";
import { FastPhone } from "./support/fastPhone";
import { until } from "./support/stack";
import { viewerSetUp } from "./support/viewerStack";

const screenshotDir = process.env.QUORVEL_SCREENSHOT_DIR ?? "test-results/screenshots";

/** The tile of a zoom level that holds a place, in the Web Mercator grid that tile servers share. */
function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

const viewer = viewerSetUp("quorvel-e2e-map-", { tiles: true });
afterAll(() => removeTempDirectories());

/** A registered phone that tracked `sessions` sessions of `fixes` fixes, ten minutes apart. */
async function trackedPhone(androidId: string, description: string, sessions: number, fixes: number) {
  const deviceId = viewer.server.store.register(androidId, "Armada Uji", description).device.deviceId!;
  const phone = new FastPhone(viewer.server, deviceId, new Date(2024, 4, 1, 8, 0, 0));
  for (let s = 0; s < sessions; s++) {
    if (s > 0) phone.pause(10 * 60 * 1000);
    for (let i = 0; i < fixes; i++) await phone.fix(-6.2 + s * 0.004, 106.8 + i * 0.0004);
  }
  return { deviceId, phone, records: viewer.server.store.records({ deviceId, limit: 10_000 }) };
}

type Point = { x: number; y: number };

/** Where the map puts each place, in pixels of a picture of the map's element. */
function projected(page: Page, places: { lat: number; lon: number }[]): Promise<Point[]> {
  return page.evaluate((list) => {
    const map = (window as unknown as { viewerMap: { latLngToContainerPoint(p: [number, number]): Point } })
      .viewerMap;
    const element = document.getElementById("map")!;
    return list.map((f) => {
      const p = map.latLngToContainerPoint([f.lat, f.lon]);
      return { x: p.x + element.clientLeft, y: p.y + element.clientTop };
    });
  }, places);
}

/** The colour of a picture's pixel, as [r, g, b]. */
function pixel(picture: PNG, at: Point): [number, number, number] {
  const i = (Math.floor(at.y) * picture.width + Math.floor(at.x)) * 4;
  return [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
}

/** "rgb(43, 108, 176)" as [43, 108, 176]. */
const rgb = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);

function near(actual: number[], expected: number[]): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= 12);
}

describe("the viewer's map", () => {
  it("draws each session of a track in its colour on the tiles it asked for, where the records put it", async () => {
    const fixes = 30;
    const { deviceId, records } = await trackedPhone("a0a0a0a0a0a0a0a0", "Truk Peta", 2, fixes);
    const page = viewer.session.page;
    await page.goto(`${viewer.server.url}/viewer/#device=${deviceId}`);
    await until(
      "every fix on the map",
      async () => (await page.locator("#map").getAttribute("data-fixes")) === String(2 * fixes),
    );
    // The picture settles: every tile in, no zoom under way.
    await until("the tiles to show", () =>
      page.evaluate(
        () =>
          document.querySelectorAll("#map img.leaflet-tile-loaded").length > 0 &&
          document.querySelectorAll("#map img.leaflet-tile:not(.leaflet-tile-loaded)").length === 0 &&
          document.querySelector("#map .leaflet-zoom-anim") === null,
      ),
    );
    expect(await page.locator("#map").isVisible()).toBe(true);
    expect(await page.locator("#track").isVisible()).toBe(false);
    expect(await page.locator("#map-notice").isVisible()).toBe(false);
    expect(await page.locator("#map .leaflet-control-attribution").textContent()).toContain(
      "© OpenStreetMap contributors",
    );

    // The map asked this server for the tiles under every fix, at the zoom it shows.
    const zoom = await page.evaluate(() =>
      (window as unknown as { viewerMap: { getZoom(): number } }).viewerMap.getZoom(),
    );
    const at = records.map((r) => {
      const [lat, lon] = r.fields.gps.split(" ").map(Number);
      return { lat, lon };
    });
    const asked = new Set(viewer.tiles.asked.filter((t) => t.z === zoom).map((t) => `${t.x}/${t.y}`));
    for (const f of at) {
      const t = tileOf(f.lat, f.lon, zoom);
      expect(asked).toContain(`${t.x}/${t.y}`);
    }

    // On a picture of the map: each session's colour where the map puts its records'
    // positions and on its line between them, the bare tile between the two sessions,
    // and the legend in the colours drawn.
    const legendColours = (
      await page
        .locator("#sessions .swatch")
        .evaluateAll((swatches) => swatches.map((s) => getComputedStyle(s).backgroundColor))
    ).map(rgb);
    expect(legendColours).toHaveLength(2);
    expect(near(legendColours[0], legendColours[1])).toBe(false);
    const picture = PNG.sync.read(await page.locator("#map").screenshot({ animations: "disabled" }));
    const points = await projected(page, at);
    const midpoints = await projected(
      page,
      at.slice(1).map((f, i) => ({ lat: (f.lat + at[i].lat) / 2, lon: (f.lon + at[i].lon) / 2 })),
    );
    const tile = [0xe8, 0xe8, 0xe8];
    for (let i = 0; i < 2 * fixes - 1; i++) {
      const colour = legendColours[i < fixes ? 0 : 1];
      // (The newest fix, last, is drawn in a colour of its own.)
      if (!near(pixel(picture, points[i]), colour))
        throw new Error(`fix ${i}: ${pixel(picture, points[i])} is not ${colour}`);
      const between = pixel(picture, midpoints[i]);
      // No line joins the end of one session to the start of the next.
      const expected = i === fixes - 1 ? tile : colour;
      if (!near(between, expected))
        throw new Error(`between fixes ${i} and ${i + 1}: ${between} is not ${expected}`);
    }
    // The second session lies north of the first: up on the screen.
    expect(points[fixes].y).toBeLessThan(points[0].y - 10);
    // Each session's line is a path of its own in the page, in its colour.
    const routes = await page
      .locator("#map path.route")
      .evaluateAll((paths) => paths.map((p) => [p.getAttribute("data-segment"), getComputedStyle(p).stroke]));
    expect(routes.map(([segment, stroke]) => [segment, rgb(stroke ?? "")])).toEqual([
      ["0", legendColours[0]],
      ["1", legendColours[1]],
    ]);

    // The legend: the time range of each session on the phone's clock.
    const legend = page.locator("#sessions li");
    expect(await legend.count()).toBe(2);
    const last = (n: number) => records[n].fields.time.slice(11);
    expect(await legend.nth(0).textContent()).toBe(
      `Session 1${records[0].fields.time.replace("T", " ")} – ${last(fixes - 1)}${fixes} records`,
    );
    expect(await legend.nth(1).locator(".session-range").textContent()).toBe(
      `${records[fixes].fields.time.replace("T", " ")} – ${last(2 * fixes - 1)}`,
    );

    await page.setViewportSize({ width: 1000, height: 1400 });
    await page.locator("#track-section").screenshot({ path: join(screenshotDir, "viewer-map.png") });

    // The table's two clocks say which they are.
    const heads = await page.locator("#records thead th").allTextContents();
    expect(heads[1]).toBe("Time (phone's clock)its local time, no zone");
    expect(heads[4]).toMatch(/^Receivedin this browser's zone, (UTC|GMT[+-][\d:]+|[A-Z]{3,5})$/);
  });

  it("draws on the plain grid with a one-line notice when no tile loads", async () => {
    viewer.tiles.failing = true;
    try {
      const fixes = 12;
      const { deviceId } = await trackedPhone("b0b0b0b0b0b0b0b0", "Truk Tanpa Peta", 1, fixes);
      const page = viewer.session.page;
      await page.goto(`${viewer.server.url}/viewer/#device=${deviceId}`);
      const host = new URL(viewer.tiles.url.replace(/\{[xyz]\}/g, "0")).host;
      await page
        .locator("#map-notice")
        .getByText(`Map tiles did not load from ${host}: the track is drawn on a plain grid.`)
        .waitFor();
      expect(await page.locator("#map").isVisible()).toBe(false);
      expect(await page.locator("#track circle").count()).toBe(fixes);
      expect(await page.locator("#sessions li").count()).toBe(1);
    } finally {
      viewer.tiles.failing = false;
    }
    // The refused tiles, logged by the browser, were asked for.
    const refused = viewer.session.problems.filter((p) => /status of 503/.test(p));
    expect(refused.length).toBeGreaterThan(0);
    viewer.expectProblems(/status of 503/);
  });

  it("marks a phone that stopped uploading as silent, and sorts the devices by last upload", async () => {
    const stopped = await trackedPhone("c0c0c0c0c0c0c0c0", "Truk Berhenti", 1, 10);
    // One upload says nothing of a habit: never silent.
    const once = await trackedPhone("d0d0d0d0d0d0d0d0", "Truk Sekali", 1, 1);
    const going = await trackedPhone("e0e0e0e0e0e0e0e0", "Truk Jalan", 1, 3);
    let tracking = true;
    const keepsGoing = (async () => {
      while (tracking) {
        await going.phone.fix(-6.3, 106.9);
        await new Promise((done) => setTimeout(done, 300));
      }
    })();
    try {
      const page = viewer.session.page;
      await page.goto(`${viewer.server.url}/viewer/`);
      const row = (id: string) => page.locator(`#devices tbody tr[data-device-id="${id}"]`);
      await row(stopped.deviceId).waitFor();
      const threshold = page.locator("#silent-after");
      expect(await threshold.inputValue()).toBe("120");
      await threshold.fill("5");

      const lastUpload = localTimeText(stopped.records[stopped.records.length - 1].receivedAt);
      await until("the stopped phone to be marked silent", async () => {
        const cells = await row(stopped.deviceId).locator("td").allTextContents();
        return cells[4] === "silent" && cells[7] === lastUpload;
      });
      // Still silent after a later poll (the phone still tracking shows a newer upload),
      // and the other two are not.
      const goingAt = await row(going.deviceId).locator("td").nth(7).textContent();
      await until(
        "a later poll",
        async () => (await row(going.deviceId).locator("td").nth(7).textContent()) !== goingAt,
      );
      expect(await row(stopped.deviceId).locator("td").nth(4).textContent()).toBe("silent");
      expect(await row(once.deviceId).locator("td").nth(4).textContent()).toBe("registered");
      expect(await row(going.deviceId).locator("td").nth(4).textContent()).toBe("registered");
      expect(await row(stopped.deviceId).getAttribute("class")).toContain("silent");

      // Sorted by last upload, either way.
      const order = async () =>
        page
          .locator("#devices tbody tr")
          .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-device-id")));
      await page.locator("#devices-sort").selectOption("upload-oldest");
      const oldestFirst = (await order()).filter((id) =>
        [stopped.deviceId, once.deviceId, going.deviceId].includes(id ?? ""),
      );
      expect(oldestFirst).toEqual([stopped.deviceId, once.deviceId, going.deviceId]);
      await page.locator("#devices-sort").selectOption("upload-newest");
      const newestFirst = (await order()).filter((id) =>
        [stopped.deviceId, once.deviceId, going.deviceId].includes(id ?? ""),
      );
      expect(newestFirst).toEqual([going.deviceId, once.deviceId, stopped.deviceId]);

      // The threshold is kept: raised, the phone is no longer silent, and after a reload it stays so.
      await threshold.fill("3600");
      await until(
        "the mark to go",
        async () => (await row(stopped.deviceId).locator("td").nth(4).textContent()) === "registered",
      );
      await page.reload();
      await row(stopped.deviceId).waitFor();
      expect(await page.locator("#silent-after").inputValue()).toBe("3600");
      expect(await page.locator("#devices-sort").inputValue()).toBe("upload-newest");
    } finally {
      tracking = false;
      await keepsGoing;
    }
  });
});
