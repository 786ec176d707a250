// The phone sends a record again when it lost the delete of the first copy, and a
// stay that grew meanwhile comes with a longer duration. The server keeps one row
// per record, and the viewer shows each record once: 2 records with one 10-s stay
// are "2 records", "10 s", one circle each, whatever copies arrived, also when
// the copy that grew the stay comes while the viewer is open.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureServerCertificates } from "../server/certs";
import { request } from "../server/testing/requests";
import {
  SAVE_DATA_PATH,
  startTrackingServer,
  TRACKING_MODE,
  type TrackingServer,
} from "../server/trackingServer";
import { type BrowserSession, launchBrowser } from "./support/chromium";
import { until } from "./support/stack";

jest.setTimeout(180_000);

let root: string;
let server: TrackingServer;
let session: BrowserSession;
let serverCertPem: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-e2e-copies-"));
  serverCertPem = ensureServerCertificates(join(root, "data")).certPem;
  server = await startTrackingServer({ port: 0, dataDir: join(root, "data") });
});
afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  session = await launchBrowser({ serverCertPem });
});
afterEach(async () => {
  const problems = [...session.problems];
  await session.close();
  expect(problems).toEqual([]);
});

/** An upload as the phone makes it: a form body, no Origin. */
async function upload(fields: Record<string, string>): Promise<void> {
  const answer = await request(`${server.url}${SAVE_DATA_PATH}?mode=${TRACKING_MODE}`, server.caPem, {
    body: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  expect(answer.json).toMatchObject({ status: "1" });
}

const summary = () => session.page.locator("#track-summary").textContent();

async function shows(text: string): Promise<void> {
  await until(`the summary "${text}"`, async () => (await summary()) === text);
  // One row and one circle per record.
  expect(await session.page.locator("#records tbody tr").count()).toBe(2);
  expect(await session.page.locator("#track circle").count()).toBe(2);
  expect(await session.page.locator("#sessions li .session-count").allTextContents()).toEqual(["2 records"]);
}

it.each<[string, string[]]>([
  // The stay arrived at its full length, then again: the copy changes nothing.
  ["a copy of the 10-s stay", ["10.0", "10.0"]],
  // A power cut lost the delete of the 5-s stay; the phone grew it to 10 s and sent it again.
  ["the 5-s stay, then its copy grown to 10 s", ["5.0", "10.0"]],
  ["the grown stay, then an older copy", ["10.0", "5.0"]],
])("2 records with one 10-s stay: %s", async (_, durations) => {
  const device = server.store.register(`a0b1c2d3e4f5${String(durations)}`, "Armada", "Truk").device;
  const deviceId = device.deviceId ?? "";
  const stay = { id: deviceId, gps: "-6.2 106.8", time: "2024-05-01T08:00:00" };
  await upload({ ...stay, duration: durations[0] });
  await upload({ id: deviceId, duration: "0", gps: "-6.2 106.81", time: "2024-05-01T08:00:15" });

  await session.page.goto(`${server.url}/viewer/#device=${deviceId}`);
  const first = Math.round(Number(durations[0]));
  await shows(`2 records in 1 session, ${first} s of stays.`);
  // The copy comes while the viewer is open.
  await upload({ ...stay, duration: durations[1] });
  await shows("2 records in 1 session, 10 s of stays.");
  await session.page.reload();
  await shows("2 records in 1 session, 10 s of stays.");
});
