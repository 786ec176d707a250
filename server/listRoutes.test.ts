// The two lists read an empty cursor alike: the first page, as if none were sent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "./testing/requests";
import { SAVE_DATA_PATH, startTrackingServer, type TrackingServer } from "./trackingServer";

let root: string;
let server: TrackingServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-lists-"));
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0 });
  for (const id of ["101", "102"]) {
    server.store.noteStatusQuery(`phone-${id}`);
    const upload = await request(`${server.url}${SAVE_DATA_PATH}?mode=bs.tracking.apps`, server.caPem, {
      body: `id=${id}&duration=0&gps=-6.2+106.8&time=2024-05-01T13%3A45%3A07`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(upload.code).toBe(200);
  }
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

it.each(["/api/devices", "/api/records", "/api/records?device_id=102"])(
  "%s answers an empty cursor with the first page",
  async (list) => {
    const more = list.includes("?") ? "&" : "?";
    const first = await request(`${server.url}${list}`, server.caPem);
    const empty = await request(`${server.url}${list}${more}after=`, server.caPem);
    expect(first.code).toBe(200);
    expect(empty.code).toBe(200);
    expect(empty.json).toEqual(first.json);
    const items = Object.values(first.json as Record<string, unknown>).find(Array.isArray);
    expect(items?.length).toBeGreaterThan(0);
  },
);
