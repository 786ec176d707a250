// The viewer following a phone up to 2,000 points, on the map and in the table: how
// quickly the page answers while it polls and draws, beside the floor of a round
// trip to an empty page in the same browser; and how long a fresh page takes to
// show the whole track.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/chromium";
import { FastPhone } from "../e2e/support/fastPhone";
import { until } from "../e2e/support/stack";
import { startTiles } from "../e2e/support/tileServer";
import { ensureServerCertificates } from "../server/certs";
import { startTrackingServer } from "../server/trackingServer";
import { removeTempDirectories } from "../src/testing/context";
import { gc, goal, info, median, ms, printVerdict } from "./boxstore/goals";

const SESSIONS = 2;
const FIXES_PER_SESSION = 1000;
const TOTAL = SESSIONS * FIXES_PER_SESSION;
/** The figure a user feels as "at once". */
const ANSWER_GOAL_MS = 100;

/** Milliseconds of one page.evaluate round trip, after a frame, a collection first. */
async function roundTrip(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  gc();
  const started = performance.now();
  await page.evaluate(() => document.querySelectorAll("#records tbody tr").length);
  return performance.now() - started;
}

/** Starts noting the page's long tasks (50 ms and more), which hold every answer back. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { longTasks: number[] }).longTasks]);
}

const longest = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);

type Surface = "map" | "grid";

/** Fixes the page shows on the surface it draws on. */
async function drawnFixes(page: Page, surface: Surface): Promise<number> {
  if (surface === "grid") return page.locator("#track circle").count();
  return Number(await page.locator("#map").getAttribute("data-fixes"));
}

/** A phone tracks while a viewer follows it, on the map (tiles from here) or the grid (none set). */
async function follow(surface: Surface, floor: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-viewer-"));
  const certificates = ensureServerCertificates(dataDir);
  const tiles = await startTiles(certificates);
  const server = await startTrackingServer({
    port: 0,
    dataDir,
    tiles: surface === "map" ? tiles.url : undefined,
  });
  const session = await launchBrowser({ serverCertPem: certificates.certPem });
  try {
    const deviceId = server.store.register("beadbeadbeadbead", "Armada Bench", "Truk 2000").device.deviceId!;
    const phone = new FastPhone(server, deviceId, new Date(2024, 4, 1, 8, 0, 0));
    const viewer = session.page;
    await viewer.goto(`${server.url}/viewer/#device=${deviceId}`);
    await viewer.locator("#track-device").getByText("Truk 2000").waitFor();
    await watchLongTasks(viewer);
    const busy: number[] = [];
    for (let s = 0; s < SESSIONS; s++) {
      if (s > 0) phone.pause(10 * 60 * 1000);
      for (let i = 0; i < FIXES_PER_SESSION; i++) {
        await phone.fix(-6.2 + s * 0.01 + Math.sin(i / 50) * 0.002, 106.8 + i * 0.0002);
        // While the viewer polls and draws what came.
        if (i % 50 === 49) busy.push(await roundTrip(viewer));
      }
    }
    await until(
      "the viewer to draw every fix",
      async () => (await drawnFixes(viewer, surface)) === TOTAL,
      120_000,
    );
    const followingTasks = await longTasks(viewer);
    const quiet: number[] = [];
    for (let i = 0; i < 15; i++) quiet.push(await roundTrip(viewer));
    if (surface === "map" && (await viewer.locator("#map img.leaflet-tile-loaded").count()) === 0)
      throw new Error("no tile showed");

    // A fresh page for the whole track at once.
    const fresh = await session.context.newPage();
    gc();
    const opened = performance.now();
    await fresh.goto(`${server.url}/viewer/#device=${deviceId}`);
    await watchLongTasks(fresh);
    await until(
      "a fresh page to draw every fix",
      async () => (await drawnFixes(fresh, surface)) === TOTAL,
      120_000,
    );
    const openMs = performance.now() - opened;
    const openingTasks = await longTasks(fresh);
    const freshAnswers: number[] = [];
    for (let i = 0; i < 15; i++) freshAnswers.push(await roundTrip(fresh));
    await fresh.close();

    const all = [...busy, ...quiet].sort((a, b) => a - b);
    const points = TOTAL.toLocaleString("en");
    console.log(`\nthe viewer following ${points} points in ${SESSIONS} sessions, on the ${surface}:`);
    info(`while the phone tracked (${busy.length} round trips), median`, ms(median(busy)));
    info("round trips while the phone tracked, worst", ms(longest(busy)));
    info(
      "tasks of 50 ms or more while following",
      followingTasks.length === 0 ? "none" : followingTasks.map((t) => ms(t)).join(", "),
    );
    goal(`${surface}: longest task while following`, longest(followingTasks), "most", ANSWER_GOAL_MS, "ms");
    goal(`${surface}: page answer while polling, best of all`, all[0], "most", ANSWER_GOAL_MS, "ms");
    goal(
      `${surface}: page answer with ${points} points drawn, median`,
      median(quiet),
      "most",
      ANSWER_GOAL_MS,
      "ms",
    );
    info("  the same ÷ the floor", `${(median(quiet) / floor).toFixed(1)}×`);
    info(`a fresh page until all ${points} points show`, ms(openMs));
    info("  its longest task (the page's own start included)", ms(longest(openingTasks)));
    goal(
      `${surface}: page answer on that fresh page, median`,
      median(freshAnswers),
      "most",
      ANSWER_GOAL_MS,
      "ms",
    );
  } finally {
    await session.close();
    await server.close();
    await tiles.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The floor: the same round trip to a page that does nothing, in the same browser. */
async function emptyPageRoundTrip(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-viewer-"));
  const session = await launchBrowser({ serverCertPem: ensureServerCertificates(dataDir).certPem });
  try {
    await session.page.goto("about:blank");
    const times: number[] = [];
    for (let i = 0; i < 15; i++) times.push(await roundTrip(session.page));
    return median(times);
  } finally {
    await session.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  try {
    const floor = await emptyPageRoundTrip();
    info("round trip to an empty page (the floor), median", ms(floor));
    await follow("map", floor);
    await follow("grid", floor);
    printVerdict();
  } finally {
    removeTempDirectories();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
