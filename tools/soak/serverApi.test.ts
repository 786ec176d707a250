// The soak reads back what the server stored: every record of a phone, however many
// pages that takes. A short read would count stored records as lost.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "../../server/testing/requests";
import {
  RECORD_PAGE,
  SAVE_DATA_PATH,
  startTrackingServer,
  type TrackingServer,
} from "../../server/trackingServer";
import { recordsOf } from "./serverApi";

let root: string;
let server: TrackingServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-soak-api-"));
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function upload(deviceId: string, i: number) {
  return request(`${server.url}${SAVE_DATA_PATH}?mode=bs.tracking.apps`, server.caPem, {
    body: `id=${deviceId}&duration=0&gps=${encodeURIComponent(`-6.${i} 106.8`)}&time=2024-05-01T13%3A45%3A07`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

async function uploadMany(deviceId: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - start) }, (_, k) => upload(deviceId, start + k)),
    );
  }
}

it("reads every record of a phone that has more than one page, and none of another phone's", async () => {
  const count = RECORD_PAGE.max + 37;
  await uploadMany("soak-many", count);
  await uploadMany("soak-other", 5);
  const api = { url: server.url, caPem: server.caPem };
  const records = await recordsOf(api, "soak-many");
  expect(records.length).toBe(count);
  const ids = records.map((r) => r.id);
  expect(new Set(ids).size).toBe(count);
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  const gps = new Set(records.map((r) => new Map(r.pairs).get("gps")));
  expect(gps.size).toBe(count);
  expect(await recordsOf(api, "soak-other")).toHaveLength(5);
  expect(await recordsOf(api, "soak-none")).toEqual([]);
});
