// Records and devices whose texts hold markup and script, planted the way a phone
// would send them (no Origin), and the viewer opened in every view over tiles served
// here: every text shows as written, no script of theirs runs, and the page's policy
// stops what would slip through anyway, and any framing by another site.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { phonePost } from "../server/testing/serverForFile";
import { DEVICE_STATUS_PATH, SAVE_DATA_PATH } from "../server/trackingServer";
import { phoneTimeText, positionText, stayText } from "../server/viewer/format.js";
import { parseDuration } from "../server/viewer/track.js";
import { until } from "./support/stack";
import { viewerSetUp } from "./support/viewerStack";

/** Each would set window.__xss if it ran. */
const HOSTILE = [
  `<img src=x onerror="window.__xss='img'">`,
  `<svg onload="window.__xss='svg'"></svg>`,
  `"><script>window.__xss='script'</script>`,
  `</td></title></textarea><img src=x onerror=window.__xss='breakout'>`,
  `<iframe srcdoc="<script>parent.__xss='iframe'</script>"></iframe>`,
  `<a href="javascript:window.__xss='link'">link</a>`,
  `<details open ontoggle="window.__xss='details'">`,
  `&lt;b&gt;not bold&lt;/b&gt; &amp; &#60;i&#62;`,
  `<style>body{display:none}</style>`,
  `javascript:window.__xss='url'`,
];
/** An Android ID may hold no blank, and still be markup. */
const HOSTILE_ANDROID_ID = `<svg/onload=window.__xss='android'>`;
const GROUP = HOSTILE[3];
const DESCRIPTION = HOSTILE[0];

const viewer = viewerSetUp("quorvel-e2e-hostile-", {
  tiles: true,
  // A stand-in for the web preview, served at / as the real one is.
  site: (root) => {
    const site = join(root, "site");
    mkdirSync(site);
    writeFileSync(
      join(site, "index.html"),
      `<!doctype html><title>preview</title><p id="preview">preview</p>`,
    );
    return site;
  },
});

/** A phone-shaped post: a form body and no Origin, so the server takes it. */
async function phoneSends(path: string, fields: Record<string, string>): Promise<void> {
  expect((await phonePost(viewer.server, path, fields)).json).toMatchObject({ status: "1" });
}

interface Planted {
  readonly deviceId: string;
  /** Drawn on the map and the grid: a readable position, hostile time and stay. */
  readonly placed: { time: string; gps: string; duration: string }[];
  /** Only in the table: the position cannot be read. */
  readonly unplaced: { time: string; gps: string; duration: string }[];
}

/** What the viewer writes for a fix, on the map and on the grid. */
function described(r: { time: string; gps: string; duration: string }): string {
  return `${phoneTimeText(r.time)}  ${positionText(r.gps)}  stay ${stayText(parseDuration(r.duration))}`;
}

/** Whatever the planted texts would have run: nothing, in any frame. */
async function ranScripts(page: Page): Promise<unknown[]> {
  const flags = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame.evaluate(() => (window as unknown as { __xss?: unknown }).__xss).catch(() => undefined),
      ),
  );
  return flags.filter((flag) => flag !== undefined);
}

/** Elements or attributes that markup in a text would have made. */
function madeByMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll("*"))) {
      for (const attribute of Array.from(element.attributes)) {
        if (attribute.name.startsWith("on")) found.push(`${element.tagName} ${attribute.name}`);
        if (/^\s*javascript:/i.test(attribute.value) && attribute.name === "href")
          found.push("javascript link");
      }
    }
    for (const selector of ["img:not(.leaflet-tile)", "iframe", "details", "style", "script:not([src])"])
      if (document.querySelector(selector) !== null) found.push(selector);
    return found;
  });
}

async function expectNothingRan(page: Page): Promise<void> {
  expect(await ranScripts(page)).toEqual([]);
  expect(await madeByMarkup(page)).toEqual([]);
}

let planted: Planted | undefined;

/** The hostile device, registered through the viewer's own form, and its records. */
async function plant(page: Page): Promise<Planted> {
  if (planted !== undefined) return planted;
  // The phone asks for its status: the viewer lists it, not registered.
  await phoneSends(DEVICE_STATUS_PATH, { device_id: HOSTILE_ANDROID_ID });
  await page.goto(`${viewer.server.url}/viewer/`);
  const row = page.locator("#devices tbody tr").filter({ hasText: "not registered" });
  await row.waitFor();
  expect((await row.locator("td").allTextContents()).slice(0, 1)).toEqual([HOSTILE_ANDROID_ID]);
  await row.click();
  expect(await page.locator("#register-result").textContent()).toBe(
    `QR payload of ${HOSTILE_ANDROID_ID} filled in; add a track group and a description.`,
  );
  await page.locator("#track-group").fill(GROUP);
  await page.locator("#description").fill(DESCRIPTION);
  await page.locator("#register-button").click();
  await page.locator("#register-result.ok").waitFor();
  const deviceId = viewer.server.store.device(HOSTILE_ANDROID_ID)?.deviceId ?? "";
  expect(deviceId).not.toBe("");
  expect(await page.locator("#register-result").textContent()).toBe(
    `Registered ${HOSTILE_ANDROID_ID} as device ${deviceId}. Tap "REFRESH STATUS" on the phone.`,
  );

  const placed = HOSTILE.map((text, i) => ({
    time: text,
    // Far enough apart to hover one at a time.
    gps: `-6.2 ${(106.8 + i * 0.002).toFixed(3)}`,
    duration: HOSTILE[(i + 1) % HOSTILE.length],
  }));
  const unplaced = HOSTILE.slice(0, 4).map((text, i) => ({
    time: HOSTILE[i + 4],
    gps: text,
    duration: "5.0",
  }));
  for (const r of [...placed, ...unplaced]) await phoneSends(SAVE_DATA_PATH, { id: deviceId, ...r });
  // Records whose `id` is markup: they belong to no device the viewer lists.
  for (const text of HOSTILE.slice(0, 3))
    await phoneSends(SAVE_DATA_PATH, {
      id: text,
      duration: "0",
      gps: "-6.2 106.8",
      time: "2024-05-01T08:00:00",
    });
  planted = { deviceId, placed, unplaced };
  await expectNothingRan(page);
  return planted;
}

/** The device's row, its records table and its legend show every text as written. */
async function expectTextsAsWritten(page: Page, { deviceId, placed, unplaced }: Planted): Promise<void> {
  const row = page.locator(`#devices tbody tr[data-device-id="${deviceId}"]`);
  await until(
    "the device row with every record",
    async () => (await row.locator("td").nth(5).textContent()) === String(placed.length + unplaced.length),
  );
  expect((await row.locator("td").allTextContents()).slice(0, 4)).toEqual([
    HOSTILE_ANDROID_ID,
    deviceId,
    GROUP,
    DESCRIPTION,
  ]);
  expect(await page.locator("#track-device").textContent()).toBe(DESCRIPTION);
  await until(
    "every record in the table",
    async () => (await page.locator("#records tbody tr").count()) === placed.length + unplaced.length,
  );
  const cells = await page
    .locator("#records tbody tr")
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent)));
  expect(cells.map((c) => c.slice(1, 4))).toEqual(
    [...placed, ...unplaced].map((r) => [
      phoneTimeText(r.time),
      positionText(r.gps),
      stayText(parseDuration(r.duration)),
    ]),
  );
  // Times it cannot read: the legend shows the first and the last as they came.
  expect(await page.locator("#sessions .session-range").allTextContents()).toEqual([
    `${placed[0].time} – ${unplaced[unplaced.length - 1].time}`,
  ]);
}

/** Where the map puts a place, in the page's pixels. */
async function onScreen(page: Page, gps: string): Promise<{ x: number; y: number }> {
  const [lat, lon] = gps.split(" ").map(Number);
  const box = await page.locator("#map").boundingBox();
  if (box === null) throw new Error("no map on screen");
  const at = await page.evaluate(
    (place) =>
      (
        window as unknown as {
          viewerMap: { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
        }
      ).viewerMap.latLngToContainerPoint([place.lat, place.lon]),
    { lat, lon },
  );
  const border = await page.locator("#map").evaluate((e) => ({ x: e.clientLeft, y: e.clientTop }));
  return { x: box.x + border.x + at.x, y: box.y + border.y + at.y };
}

describe("hostile texts in the viewer", () => {
  it("show as written on the map's tooltips, the tables and the legend, and run nothing", async () => {
    const page = viewer.session.page;
    const records = await plant(page);
    await page.goto(`${viewer.server.url}/viewer/#device=${records.deviceId}`);
    await until(
      "every placed fix on the map",
      async () => (await page.locator("#map").getAttribute("data-fixes")) === String(records.placed.length),
    );
    await until("the tiles to show", () =>
      page.evaluate(
        () =>
          document.querySelectorAll("#map img.leaflet-tile-loaded").length > 0 &&
          document.querySelector("#map .leaflet-zoom-anim") === null,
      ),
    );
    await expectTextsAsWritten(page, records);

    // Hover and click every fix: its tooltip says what the record holds, in text.
    await page.locator("#map").scrollIntoViewIfNeeded();
    const tooltip = page.locator(".leaflet-tooltip");
    const shown: (string | null)[] = [];
    for (const r of records.placed) {
      const at = await onScreen(page, r.gps);
      await page.mouse.move(at.x, at.y);
      // A tooltip that never comes is told below, by the texts it did not show.
      const came = await tooltip.waitFor({ state: "attached", timeout: 5000 }).then(
        () => true,
        () => false,
      );
      shown.push(came ? await tooltip.textContent() : null);
      await page.mouse.click(at.x, at.y);
      await page.mouse.move(0, 0);
      await tooltip.waitFor({ state: "detached" });
    }
    await expectNothingRan(page);
    expect(shown).toEqual(records.placed.map(described));

    // The silent list: the same row, marked.
    await page.locator("#silent-after").fill("5");
    const row = page.locator(`#devices tbody tr[data-device-id="${records.deviceId}"]`);
    await until(
      "the device to be marked silent",
      async () => (await row.getAttribute("class")) === "selected silent",
    );
    expect((await row.locator("td").allTextContents()).slice(0, 5)).toEqual([
      HOSTILE_ANDROID_ID,
      records.deviceId,
      GROUP,
      DESCRIPTION,
      "silent",
    ]);
    await expectNothingRan(page);
  });

  it("show as written on the plain grid, and run nothing", async () => {
    const page = viewer.session.page;
    const records = await plant(page);
    viewer.tiles.failing = true;
    viewer.expectProblems(/status of 503/);
    try {
      await page.goto(`${viewer.server.url}/viewer/#device=${records.deviceId}`);
      await page.locator("#map-notice").getByText("the track is drawn on a plain grid").waitFor();
      await until(
        "every placed fix on the grid",
        async () => (await page.locator("#track circle").count()) === records.placed.length,
      );
    } finally {
      viewer.tiles.failing = false;
    }
    await expectTextsAsWritten(page, records);
    const circles = page.locator("#track circle");
    for (let i = 0; i < records.placed.length; i++) {
      expect(await circles.nth(i).locator("title").textContent()).toBe(described(records.placed[i]));
      expect(await circles.nth(i).getAttribute("data-duration")).toBe(records.placed[i].duration);
      await circles.nth(i).hover();
      await circles.nth(i).click();
    }
    await expectNothingRan(page);
  });

  it("in the page's address run nothing either", async () => {
    const page = viewer.session.page;
    const records = await plant(page);
    for (const text of [HOSTILE_ANDROID_ID, ...HOSTILE]) {
      await page.goto(`${viewer.server.url}/viewer/#device=${encodeURIComponent(text)}`);
      await page.locator(`#devices tbody tr[data-device-id="${records.deviceId}"]`).waitFor();
      await expect(page.locator("#track-section").isHidden()).resolves.toBe(true);
      await expectNothingRan(page);
    }
  });
});

describe("the viewer's policy", () => {
  it("stops an inline script and an inline handler that reach the page, and keeps the tiles", async () => {
    const page = viewer.session.page;
    await plant(page);
    const policies: string[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "document")
        policies.push(response.headers()["content-security-policy"] ?? "");
    });
    await page.goto(`${viewer.server.url}/viewer/`);
    await page.locator("#map img.leaflet-tile-loaded").first().waitFor();

    // As if a text had slipped in as markup after all.
    viewer.expectProblems(/inline (script|event handler) violates/, /status of 404/);
    const violations = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const seen: string[] = [];
          document.addEventListener("securitypolicyviolation", (event) => {
            seen.push(event.violatedDirective);
            if (seen.length === 2) done(seen.sort());
          });
          // Without a policy the script runs: no violation will come.
          const ran = window.setInterval(() => {
            if ((window as unknown as { __xss?: unknown }).__xss === undefined) return;
            window.clearInterval(ran);
            done(seen);
          }, 50);
          const holder = document.createElement("div");
          holder.innerHTML = `<img src="x" onerror="window.__xss='slipped'">`;
          document.body.append(holder);
          const script = document.createElement("script");
          script.textContent = "window.__xss = 'inline script';";
          document.body.append(script);
        }),
    );
    expect(await ranScripts(page)).toEqual([]);
    expect(violations).toEqual(["script-src-attr", "script-src-elem"]);
    expect(policies).toHaveLength(1);
    expect(policies[0]).toContain("frame-ancestors 'none'");
  });

  it("keeps the viewer and the preview out of another site's frames", async () => {
    const framing: Server = createServer((_, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(
        `<!doctype html><title>framing</title><iframe name="viewer" src="${viewer.server.url}/viewer/"></iframe>` +
          `<iframe name="preview" src="${viewer.server.url}/"></iframe>`,
      );
    });
    await new Promise<void>((listening) => framing.listen(0, "127.0.0.1", listening));
    try {
      const page = viewer.session.page;
      viewer.expectProblems(/frame-ancestors/);
      const asked = ["/viewer/", "/"].map((path) =>
        page.waitForResponse((r) => r.url() === `${viewer.server.url}${path}`),
      );
      // The page's load waits for its frames'.
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      await Promise.all(asked);
      const shows = async (name: string, selector: string) =>
        page
          .frame({ name })
          ?.evaluate((s) => document.querySelector(s) !== null, selector)
          .catch(() => false);
      expect([await shows("viewer", "#devices"), await shows("preview", "#preview")]).toEqual([false, false]);
      await until(
        "both refusals in the console",
        () => viewer.session.problems.filter((p) => /frame-ancestors/.test(p)).length === 2,
      );
    } finally {
      await new Promise<void>((closed) => framing.close(() => closed()));
    }
  });
});
