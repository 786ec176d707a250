// The viewer watched for an hour: a phone tracks two sessions with a pause between,
// at many times real speed, while the viewer polls. The table grows by rows added at
// its end, the track by lines and circles. How quickly the page answers meanwhile is
// a figure of `npm run bench -- viewer`.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { removeTempDirectories } from "../src/testing/context";
import { FastPhone } from "./support/fastPhone";
import { Preview } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();
const screenshotDir = process.env.QUORVEL_SCREENSHOT_DIR ?? "test-results/screenshots";

afterAll(() => removeTempDirectories());

const FIXES_PER_SESSION = 300; // 25 minutes, a fix every 5 s
const PAUSE_MS = 10 * 60 * 1000;

/** Counts rows removed from the records table other than by turning its page. */
async function watchRecordRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const body = document.querySelector("#records tbody");
    if (body === null) throw new Error("no records table");
    const seen = { rebuilt: 0, turns: 0, added: 0, addedInPlace: 0 };
    (window as unknown as { rowWatch: typeof seen }).rowWatch = seen;
    new MutationObserver((mutations) => {
      const turned = mutations.some((m) => m.type === "attributes");
      if (turned) seen.turns += 1;
      for (const m of mutations) {
        if (m.type !== "childList") continue;
        seen.added += m.addedNodes.length;
        if (!turned) seen.addedInPlace += m.addedNodes.length;
        if (m.removedNodes.length > 0 && !turned) seen.rebuilt += m.removedNodes.length;
      }
    }).observe(body, { childList: true, attributes: true, attributeFilter: ["data-page"] });
  });
}

function rowWatch(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          rowWatch: { rebuilt: number; turns: number; added: number; addedInPlace: number };
        }
      ).rowWatch,
  );
}

describe("the viewer", () => {
  it("follows an hour of tracking in two sessions without rebuilding what it shows", async () => {
    const { server } = story.stack;
    // Somebody flooded the server with device ids first.
    for (let i = 0; i < 1500; i++) server.store.noteStatusQuery(`flood-${i}-${"z".repeat(100)}`);
    const deviceId = server.store.register("f00dcafe12345678", "Armada Kota", "Truk B 1 JAM").device
      .deviceId!;
    const phone = new FastPhone(server, deviceId, new Date(2024, 4, 1, 8, 0, 0));

    const viewer = story.session.page;
    await viewer.goto(`${server.url}/viewer/#device=${deviceId}`);
    await viewer.locator("#track-device").getByText("Truk B 1 JAM").waitFor();
    await watchRecordRows(viewer);
    // A page of devices, not all of them.
    expect(await viewer.locator("#devices tbody tr").count()).toBeLessThanOrEqual(50);
    expect(await viewer.locator("#devices-older").isEnabled()).toBe(true);

    const shown = async (count: number) =>
      (await viewer.locator("#records-page").textContent())?.includes(` of ${count},`);
    const drive = async (session: number) => {
      for (let i = 0; i < FIXES_PER_SESSION; i++) {
        await phone.fix(-6.2 + session * 0.05, 106.8 + i * 0.0005);
        // Every five minutes of the phone's time, the viewer catches up by its own polling.
        if (i % 60 === 59) {
          await until("the viewer to catch up", () => shown(phone.fixes), 30_000);
        }
      }
    };
    await drive(0);
    phone.pause(PAUSE_MS);
    await drive(1);
    const total = 2 * FIXES_PER_SESSION;
    expect(server.store.records({ deviceId, limit: 10_000 })).toHaveLength(total);
    await until(
      "the viewer to show every record",
      async () => (await viewer.locator("#track circle").count()) === total,
      60_000,
    );

    // Two sessions, two lines, each with its own fixes.
    expect(await viewer.locator("#track path.route").count()).toBe(2);
    expect(await viewer.locator('#track circle[data-segment="0"]').count()).toBe(FIXES_PER_SESSION);
    expect(await viewer.locator('#track circle[data-segment="1"]').count()).toBe(FIXES_PER_SESSION);
    expect(await viewer.locator("#track-summary").textContent()).toContain(`${total} records in 2 sessions`);
    // The drawing started over only when the track left its frame, not at every poll.
    const redraws = Number(await viewer.locator("#track").getAttribute("data-redraws"));
    expect(redraws).toBeLessThanOrEqual(12);

    // Rows were added, never made again, other than by moving on to a new page.
    const watch = await rowWatch(viewer);
    expect(watch.rebuilt).toBe(0);
    // Pages 1 to 6, each begun once; the rows past 60 on a page were added to it in place.
    expect(watch.turns).toBeGreaterThanOrEqual(5);
    expect(watch.addedInPlace).toBeGreaterThanOrEqual(100);
    expect(await viewer.locator("#records-page").textContent()).toBe(
      `Records 501–600 of ${total}, page 6 of 6`,
    );
    expect(await viewer.locator("#records tbody tr").count()).toBe(100);

    // The texts: the phone's clock, six decimals, minutes and seconds, local time with its zone.
    const last = viewer.locator("#records tbody tr").last();
    const cells = await last.locator("td").allTextContents();
    expect(cells[0]).toBe(String(total));
    const newest = server.store.records({ deviceId, limit: 10_000 })[total - 1].fields;
    expect(newest.time).toMatch(/^2024-05-01T08:59:5\d$/);
    expect(cells[1]).toBe(newest.time.replace("T", " "));
    expect(cells[2]).toBe(
      newest.gps
        .split(" ")
        .map((n) => Number(n).toFixed(6))
        .join(", "),
    );
    expect(cells[2]).toMatch(/^-6\.150000, 106\.949500$/);
    expect(cells[3]).toBe("0 s");
    expect(cells[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d (UTC|GMT[+-][\d:]+|[A-Z]{3,5})$/);
    // Uploads alone move "Last seen": this phone never asked for its status.
    const row = viewer.locator(`#devices tbody tr[data-device-id="${deviceId}"]`);
    await until("the device's last upload to show", async () => {
      const seen = await row.locator("td").nth(6).textContent();
      return seen !== null && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /.test(seen);
    });

    await viewer.setViewportSize({ width: 1000, height: 1400 });
    await viewer.locator("#track-section").screenshot({ path: join(screenshotDir, "viewer-hour.png") });

    // Older pages are there to read.
    await viewer.locator("#records-older").click();
    expect(await viewer.locator("#records-page").textContent()).toBe(
      `Records 401–500 of ${total}, page 5 of 6`,
    );
    expect(await viewer.locator("#records tbody tr").first().locator("td").first().textContent()).toBe("401");
  });

  it("fills the form from an unregistered device, and says what is wrong in the form's words", async () => {
    const { server } = story.stack;
    server.store.noteStatusQuery("beefbeefbeefbeef");
    const viewer = story.session.page;
    await viewer.goto(`${server.url}/viewer/`);
    const row = viewer.locator('#devices tbody tr[data-android-id="beefbeefbeefbeef"]');
    await row.click();
    expect(await viewer.locator("#payload").inputValue()).toBe(`${server.qrTag}.beefbeefbeefbeef`);
    expect(await viewer.evaluate(() => document.activeElement?.id)).toBe("track-group");

    await viewer.locator("#track-group").fill(" ");
    await viewer.locator("#description").fill("Truk C");
    await viewer.locator("#register-button").click();
    await viewer.locator("#register-result").getByText("Not registered: Fill in the track group.").waitFor();
    // The browser logs the refused request; that one was asked for.
    const problems = story.session.problems;
    const refused = problems.findIndex((p) => /status of 400/.test(p));
    expect(refused).toBeGreaterThanOrEqual(0);
    problems.splice(refused, 1);

    await viewer.locator("#track-group").fill("Armada Barat");
    await viewer.locator("#register-button").click();
    await viewer.locator("#register-result.ok").waitFor();
    expect(server.store.device("beefbeefbeefbeef")?.trackGroup).toBe("Armada Barat");
    await viewer.locator("#track-device").getByText("Truk C").waitFor();
  });

  it("gets the web preview compressed once, and then only asks whether it changed", async () => {
    const { server } = story.stack;
    const page = story.session.page;
    const bundles: { status: number; encoding: string | undefined; etag: string | undefined }[] = [];
    page.on("response", (response) => {
      if (!/\/_expo\/static\/js\/web\/.*\.js$/.test(response.url())) return;
      const headers = response.headers();
      bundles.push({ status: response.status(), encoding: headers["content-encoding"], etag: headers.etag });
    });
    const preview = await Preview.open(page, server.url);
    expect(bundles[0]).toMatchObject({ status: 200, encoding: "br", etag: expect.any(String) });
    // The page template's meta element under its real name.
    const meta = await page.evaluate(() => ({
      right: document.querySelectorAll('meta[http-equiv="X-UA-Compatible"]').length,
      typo:
        document.querySelectorAll("meta[httpEquiv]").length +
        document.querySelectorAll("meta[httpequiv]").length,
    }));
    expect(meta).toEqual({ right: 1, typo: 0 });

    const first = bundles.length;
    await page.reload();
    await preview.androidId();
    expect(bundles.length).toBeGreaterThan(first);
    expect(bundles.slice(first).map((b) => b.status)).toEqual(bundles.slice(first).map(() => 304));
  });
});
