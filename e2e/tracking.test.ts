// A registered phone that moves: its records reach the viewer, and survive an app
// restart while the network is gone.
import { join } from "node:path";
import { DEFAULT_TILES } from "../server/viewerConfig";
import { until } from "./support/stack";
import { checkSettings, serverRecords, startTracking, trackingPhone } from "./support/steps";
import { storySetUp } from "./support/story";

// `npm run screenshots` points this at docs/screenshots for the README.
const screenshotDir = process.env.QUORVEL_SCREENSHOT_DIR ?? "test-results/screenshots";

// The server as a default `npm start` runs it: the street map's tiles. The browser here
// is offline for them, as the test machine is, so the pictures do not hang on the net.
const story = storySetUp({ tiles: DEFAULT_TILES });
const TILE_HOST = new URL(DEFAULT_TILES.replace(/\{[a-z]\}/g, "0")).host;
const OFFLINE = "net::ERR_INTERNET_DISCONNECTED";

beforeEach(async () => {
  await story.session.context.route(`https://${TILE_HOST}/**`, (route) =>
    route.abort("internetdisconnected"),
  );
});

/** The browser's own lines about the tiles it could not fetch are expected here. */
function forgetOfflineTiles(): void {
  const problems = story.session.problems;
  const others = problems.filter((p) => !p.includes(OFFLINE));
  problems.splice(0, problems.length, ...others);
}

describe("tracking", () => {
  it("sends the records of a moving phone to the viewer, also while the app is in the background", async () => {
    const { preview, deviceId } = await trackingPhone(story, "Armada Kota", "Truk B 9012 KL");
    await preview.choose("Route", "drive");
    await preview.choose("Speed", "10");

    const viewer = await story.session.context.newPage();
    await viewer.goto(`${story.stack.server.url}/viewer/#device=${deviceId}`);
    await viewer.locator("#track-device").getByText("Truk B 9012 KL").waitFor();
    await until(
      "three records in the viewer",
      async () => (await viewer.locator("#records tbody tr").count()) >= 3,
    );

    await preview.press("send to background");
    await preview.app.getByRole("region", { name: "Home screen" }).waitFor();
    expect(await story.session.page.getByTestId("lifecycle").textContent()).toBe("paused");
    const before = serverRecords(story, deviceId).length;
    await until("records from the background", () => serverRecords(story, deviceId).length >= before + 3);
    await until(
      "the viewer to show them",
      async () => (await viewer.locator("#records tbody tr").count()) >= before + 3,
    );
    await preview.press("bring back");
    await preview.see("Update Sedang Berjalan");

    const records = serverRecords(story, deviceId);
    // Driving: every record at its own place, each carrying the server's id for the phone.
    expect(new Set(records.map((r) => r.gps)).size).toBe(records.length);
    expect(records.every((r) => r.id === deviceId && r.duration === "0")).toBe(true);
    // The phone still tracks and the viewer polls on its own beat: wait for it to
    // catch up with what the server held when the records above were read.
    await until(
      "the viewer to draw every record",
      async () => (await viewer.locator("#track circle").count()) >= records.length,
    );
    expect(await story.session.page.getByTestId("last-upload").textContent()).toContain("confirmed");
    // The app's title stays on one line.
    const titleLines = await preview.app.getByText(/^Quorvel Tracker Node V /).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(titleLines).toBe(1);
    // The phone and its panel, as wide as they need.
    await story.session.page.setViewportSize({ width: 900, height: 800 });
    await story.session.page.screenshot({ path: join(screenshotDir, "phone.png"), fullPage: true });
    await viewer
      .getByText(`Map tiles did not load from ${TILE_HOST}: the track is drawn on a plain grid.`)
      .waitFor();
    await viewer.setViewportSize({ width: 1000, height: 1100 });
    await viewer.screenshot({ path: join(screenshotDir, "viewer.png") });
    forgetOfflineTiles();
  });

  it('keeps the queue through "restart app" while the network is off, and drains it when it is back', async () => {
    const { preview, deviceId } = await trackingPhone(story, "Armada Kota", "Motor D 3456 AB");
    await preview.choose("Speed", "10");
    await preview.choose("Route", "drive");
    await until("records on the server", () => serverRecords(story, deviceId).length >= 2);

    await preview.setNetwork(false);
    await until("three records waiting", async () => ((await preview.recordsWaiting()) ?? 0) >= 3);
    // The oldest one as a person reads it: the position to six decimals, not as stored.
    expect(await story.session.page.getByTestId("oldest-record").textContent()).toMatch(
      /^Oldest: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d · -?\d+\.\d{6}, -?\d+\.\d{6} · stay \d+ s$/,
    );
    // Standing still: the waiting records merge into one stay that grows.
    await preview.choose("Route", "stationary");
    await until("a stay to grow", async () => {
      const oldest = await story.session.page.getByTestId("records-waiting").textContent();
      return oldest !== null && Number(oldest) >= 4;
    });
    const fixes = Number(await story.session.page.getByTestId("fixes-delivered").textContent());
    await until(
      "the stay to grow",
      async () => Number(await story.session.page.getByTestId("fixes-delivered").textContent()) >= fixes + 3,
    );
    const uploadedBefore = serverRecords(story, deviceId).length;

    await preview.restartApp();
    // The new process cannot start tracking without the network, and says so.
    expect(await preview.closeMessage()).toContain("internet");
    const waiting = await until("the queue to be read", () => preview.recordsWaiting());
    expect(waiting).toBeGreaterThanOrEqual(4);
    expect(await preview.trackingRegistration()).toBe("not registered");
    expect(serverRecords(story, deviceId).length).toBe(uploadedBefore);

    await preview.setNetwork(true);
    await checkSettings(preview);
    expect(await preview.startButtonColour()).toBe("green");
    await startTracking(preview);
    await until("the queue to drain", async () => (await preview.recordsWaiting()) === 0);

    const records = serverRecords(story, deviceId);
    expect(records.length).toBeGreaterThanOrEqual(uploadedBefore + waiting);
    // The queue drained oldest first: the times of what came after the restart never go backwards.
    const times = records.slice(uploadedBefore).map((r) => r.time);
    expect([...times].sort()).toEqual(times);
    // The stay reached the server with the time spent there.
    expect(records.some((r) => Number(r.duration) > 0)).toBe(true);

    const viewer = await story.session.context.newPage();
    await viewer.goto(`${story.stack.server.url}/viewer/#device=${deviceId}`);
    await until(
      "the drawn track",
      async () => (await viewer.locator("#track circle").count()) >= records.length - 1,
    );
    const radii = await viewer
      .locator("#track circle")
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute("r"))));
    expect(Math.max(...radii)).toBeGreaterThan(Math.min(...radii));
    forgetOfflineTiles();
  });
});
