// The last uploads of a device, found by searching the row ids and then followed by
// reading only what came since, against the plain walk through every record.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TrackingStore } from "./store";
import { request } from "./testing/requests";
import { startTrackingServer } from "./trackingServer";
import { RECENT_UPLOADS, UploadActivity } from "./uploadActivity";

let dir: string;
let store: TrackingStore;
let clock = Date.UTC(2024, 4, 1, 6, 0, 0);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-uploads-"));
  store = new TrackingStore(join(dir, "tracking.db"), { now: () => new Date(clock) });
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function upload(deviceId: string): void {
  clock += 1000;
  store.saveRecord(
    [
      ["id", deviceId],
      ["duration", "0"],
      ["gps", "-6.2 106.8"],
      ["time", "2024-05-01T13:00:00"],
    ],
    `id=${deviceId}`,
  );
}

/** What a reader of every record would find. */
function expected(deviceId: string): string[] {
  return store
    .records({ deviceId, limit: 1_000_000 })
    .map((r) => r.receivedAt)
    .slice(-RECENT_UPLOADS);
}

describe("the last uploads of a device", () => {
  it.each([0, 1, RECENT_UPLOADS - 1, RECENT_UPLOADS, RECENT_UPLOADS + 1, 700, 2600])(
    "with %i uploads among another phone's, and then more",
    (count) => {
      // The other phone's uploads lie between this one's, as on a busy server.
      for (let i = 0; i < count; i++) {
        upload("101");
        if (i % 3 === 0) upload("102");
      }
      const activity = new UploadActivity((options) => store.records(options));
      const first = activity.of("101");
      expect(first.recent).toEqual(expected("101"));
      expect(first.lastUpload).toBe(count === 0 ? null : expected("101").at(-1));
      // Later calls follow what came since, however much it is.
      for (const more of [0, 2, 2100]) {
        for (let i = 0; i < more; i++) upload(i % 2 === 0 ? "101" : "102");
        expect(activity.of("101").recent).toEqual(expected("101"));
      }
      expect(activity.of("102").recent).toEqual(expected("102"));
    },
  );

  it("searches in few steps, not by reading the history", () => {
    for (let i = 0; i < 5000; i++) upload(i % 50 === 0 ? "101" : "102");
    let rows = 0;
    const activity = new UploadActivity((options) => {
      const found = store.records(options);
      rows += found.length;
      return found;
    });
    expect(activity.of("101").recent).toEqual(expected("101"));
    expect(rows).toBeLessThan(40 * RECENT_UPLOADS);
  });
});

describe("the uploads route", () => {
  it("answers the devices asked for, and refuses a query naming too many", async () => {
    const server = await startTrackingServer({ dataDir: join(dir, "server"), port: 0 });
    try {
      for (let i = 0; i < 3; i++) server.store.saveRecord([["id", "101"]], "id=101");
      const answer = await request(`${server.url}/api/uploads?device_id=101&device_id=999`, server.caPem);
      expect(answer.code).toBe(200);
      const uploads = (answer.json as { uploads: { deviceId: string; recent: string[] }[] }).uploads;
      expect(uploads.map((u) => [u.deviceId, u.recent.length])).toEqual([
        ["101", 3],
        ["999", 0],
      ]);
      const many = Array.from({ length: 201 }, (_, i) => `device_id=${i}`).join("&");
      expect((await request(`${server.url}/api/uploads?${many}`, server.caPem)).code).toBe(400);
      const config = await request(`${server.url}/viewer/config.json`, server.caPem);
      expect(config.json).toEqual({ tiles: null, attribution: "© OpenStreetMap contributors" });
      const library = await request(`${server.url}/viewer/leaflet/leaflet.js`, server.caPem);
      expect([library.code, library.headers["content-type"]]).toEqual([
        200,
        "text/javascript; charset=utf-8",
      ]);
      expect((await request(`${server.url}/viewer/leaflet/package.json`, server.caPem)).code).toBe(404);
    } finally {
      await server.close();
    }
  });
});
