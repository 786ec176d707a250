// A page served from another origin tries to write to the tracking server through
// the visitor's browser: a plain form post of a forged record, a no-cors fetch of
// another, and a loop of status queries that would each create a device. The browser
// carries them all to the server, which refuses them; nothing is stored. The viewer,
// on the server's own origin, goes on registering and showing records.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { SAVE_DATA_PATH, startTrackingServer, type TrackingServer } from "../server/trackingServer";
import { type BrowserSession, launchBrowser } from "./support/chromium";

jest.setTimeout(120_000);

const STATUS_QUERIES = 50;

let dataDir: string;
let server: TrackingServer;
let foreign: Server;
let foreignUrl: string;
const sessions: BrowserSession[] = [];

/** The attacker's page; `target` is the tracking server's address. */
function attackPage(target: string): string {
  const save = `${target}/tracking/tracking/savedata?mode=bs.tracking.apps`;
  const status = `${target}/tracking/tracking/getdevicestatus?mode=bs.tracking.apps`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Free prizes</title></head><body>
<iframe name="sink" id="sink"></iframe>
<form id="forged" method="POST" target="sink" action="${save}">
  <input name="id" value="101"><input name="duration" value="0">
  <input name="gps" value="48.85 2.35"><input name="time" value="2026-01-01T12:00:00">
</form>
<script>
  window.formPost = () => new Promise((done) => {
    document.getElementById("sink").addEventListener("load", () => done(), { once: true });
    document.getElementById("forged").submit();
  });
  window.noCorsFetch = () => fetch(${JSON.stringify(save)}, {
    method: "POST",
    mode: "no-cors",
    body: new URLSearchParams({ id: "101", duration: "0", gps: "48.86 2.35", time: "2026-01-01T12:00:05" }),
  }).then(() => undefined);
  window.statusLoop = async (count) => {
    for (let i = 0; i < count; i++) {
      await fetch(${JSON.stringify(status)}, {
        method: "POST",
        mode: "no-cors",
        body: new URLSearchParams({ device_id: "forged-" + i }),
      });
    }
  };
</script>
</body></html>`;
}

/** A fresh browser that trusts the tracking server's certificate. */
async function browser(): Promise<BrowserSession> {
  const session = await launchBrowser({ serverCertPem: readFileSync(join(dataDir, "server.pem"), "utf8") });
  sessions.push(session);
  return session;
}

/** Statuses of the answers the tracking server gave this page, in arrival order. */
function watchServerAnswers(page: Page): number[] {
  const statuses: number[] = [];
  page.on("response", (response) => {
    if (response.url().startsWith(server.url)) statuses.push(response.status());
  });
  return statuses;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-foreign-"));
  server = await startTrackingServer({ port: 0, dataDir });
  foreign = createServer((_, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(attackPage(server.url));
  });
  await new Promise<void>((listening) => foreign.listen(0, "127.0.0.1", listening));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close().catch(() => {})));
  await new Promise<void>((closed) => foreign.close(() => closed()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a page of another origin", () => {
  it("cannot store records or create devices through the visitor's browser", async () => {
    const { page } = await browser();
    const answers = watchServerAnswers(page);
    await page.goto(foreignUrl);

    await page.evaluate(() => (window as unknown as { formPost(): Promise<void> }).formPost());
    await page.evaluate(() => (window as unknown as { noCorsFetch(): Promise<void> }).noCorsFetch());
    await page.evaluate(
      (count) => (window as unknown as { statusLoop(n: number): Promise<void> }).statusLoop(count),
      STATUS_QUERIES,
    );

    // Every request reached the server and was refused there, not in the browser.
    expect(answers).toEqual(Array.from({ length: 2 + STATUS_QUERIES }, () => 403));
    // The refusal is what the form's frame shows.
    const shown = await page.frame({ name: "sink" })?.locator("body").textContent();
    expect(JSON.parse(shown ?? "")).toEqual({ status: "0", data: expect.stringMatching(/^refused: /) });
    expect(server.store.records()).toEqual([]);
    expect(server.store.devices()).toEqual([]);
  });
});

describe("the viewer on the server's own origin", () => {
  it("registers a device, and the records it sends from that origin are stored and shown", async () => {
    const session = await browser();
    const viewer = session.page;
    await viewer.goto(`${server.url}/viewer/`);
    await viewer.getByLabel("QR payload").fill(`${server.qrTag}.ownorigin01`);
    await viewer.getByLabel("Track group").fill("Armada Kota");
    await viewer.getByLabel("Description").fill("Truk B 7 OK");
    await viewer.getByRole("button", { name: "Register" }).click();
    await viewer.getByRole("status").getByText("Registered ownorigin01", { exact: false }).waitFor();
    const deviceId = server.store.device("ownorigin01")?.deviceId ?? "";
    expect(deviceId).not.toBe("");

    // The same kind of upload the foreign page tried, from a page of this origin.
    // Not an async function: Babel would turn it into helpers the page does not have.
    const answer = await viewer.evaluate(
      ({ path, id }) =>
        fetch(`${path}?mode=bs.tracking.apps`, {
          method: "POST",
          body: new URLSearchParams({ id, duration: "0", gps: "-6.2 106.8", time: "2026-01-01T12:00:00" }),
        }).then((sent) => sent.json().then((json: unknown) => ({ code: sent.status, json }))),
      { path: SAVE_DATA_PATH, id: deviceId },
    );
    expect(answer).toEqual({ code: 200, json: { status: "1", data: expect.any(String) } });

    await viewer.goto(`${server.url}/viewer/#device=${deviceId}`);
    await viewer.locator("#track-device").getByText("Truk B 7 OK").waitFor();
    await viewer.locator("#records tbody tr").first().waitFor();
    expect(await viewer.locator("#records tbody tr").count()).toBe(1);
    expect(server.store.records({ deviceId }).map((r) => r.fields.gps)).toEqual(["-6.2 106.8"]);
    expect(session.problems).toEqual([]);
  });
});
