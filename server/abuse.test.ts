// The server under abuse: floods of device rows, over-long ids, huge uploads, a lock
// held from outside, a data directory others could read.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { postChunked, postJson, request, waitUntil } from "./testing/requests";
import {
  DEVICE_PAGE,
  DEVICE_STATUS_PATH,
  MAX_DEVICE_ID_LENGTH,
  RECORD_PAGE,
  SAVE_DATA_PATH,
  startTrackingServer,
  type TrackingServer,
} from "./trackingServer";

const MODE = "bs.tracking.apps";
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const TAG = "4271900153";

let root: string;
let server: TrackingServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-abuse-"));
  server = await startTrackingServer({
    dataDir: join(root, "data"),
    port: 0,
    maxUnregisteredDevices: 40,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function askStatus(androidId: string) {
  return request(`${server.url}${DEVICE_STATUS_PATH}?mode=${MODE}`, server.caPem, {
    body: `device_id=${encodeURIComponent(androidId)}`,
    headers: FORM,
  });
}

function upload(id: string, gps = "-6.2 106.8") {
  return request(`${server.url}${SAVE_DATA_PATH}?mode=${MODE}`, server.caPem, {
    body: `id=${id}&duration=0&gps=${encodeURIComponent(gps)}&time=2024-05-01T13%3A45%3A07`,
    headers: FORM,
  });
}

interface DeviceJson {
  androidId: string;
  statusQueries: number;
  deviceId: string | null;
  lastSeen: string | null;
}

async function devicePage(query: string) {
  const answer = await request(`${server.url}/api/devices?${query}`, server.caPem);
  return answer.json as { devices: DeviceJson[]; next: string | null; qrTag: string };
}

async function allDevices(limit: number): Promise<DeviceJson[]> {
  const seen: DeviceJson[] = [];
  let after = "";
  for (;;) {
    const page = await devicePage(`limit=${limit}&after=${encodeURIComponent(after)}`);
    seen.push(...page.devices);
    if (page.next === null) return seen;
    after = page.next;
  }
}

async function inBatches(count: number, work: (i: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += 10) {
    await Promise.all(Array.from({ length: Math.min(10, count - start) }, (_, k) => work(start + k)));
  }
}

describe("a flood of device rows", () => {
  it("keeps the registered devices and only the newest never-registered ones, and pages the list", async () => {
    const registered = await postJson(`${server.url}/api/register`, server.caPem, {
      payload: `${TAG}.kept-registered`,
      trackGroup: "Armada",
    });
    expect(registered.code).toBe(201);
    const flood = (i: number) => `flood-${String(i).padStart(3, "0")}-${"x".repeat(100)}`;
    await askStatus("early-bird");
    await inBatches(30, (i) => askStatus(flood(i)));
    // Heard from again: no longer among the oldest.
    await askStatus("early-bird");
    for (let i = 30; i < 50; i++) await askStatus(flood(i));

    const all = await allDevices(7);
    const ids = all.map((d) => d.androidId);
    expect(new Set(ids).size).toBe(ids.length);
    const unregistered = all.filter((d) => d.deviceId === null);
    expect(unregistered).toHaveLength(40);
    expect(ids[0]).toBe("kept-registered");
    // Kept all along, not made anew: it still counts both questions.
    expect(all.find((d) => d.androidId === "early-bird")).toMatchObject({ statusQueries: 2 });
    // The eleven asked longest ago went first, and only they.
    const gone = Array.from({ length: 50 }, (_, i) => flood(i)).filter((id) => !ids.includes(id));
    expect(gone.length).toBe(11);
    expect(gone.every((id) => Number(id.slice(6, 9)) < 30)).toBe(true);
    // Each part heard from last first.
    const seen = unregistered.map((d) => d.lastSeen ?? "");
    expect([...seen].sort().reverse()).toEqual(seen);
  });

  it.each([
    ["no limit", "", DEVICE_PAGE.default],
    ["a huge limit", "limit=100000000", DEVICE_PAGE.max],
    ["limit 0", "limit=0", 1],
  ])("bounds a page of devices given %s", async (_, query, most) => {
    const page = await devicePage(query);
    expect(page.devices.length).toBeLessThanOrEqual(most);
    expect(page.devices.length).toBeGreaterThan(0);
    expect(page.qrTag).toBe(TAG);
  });

  it.each(["garbage!", Buffer.from('["x"]').toString("base64url"), "e30"])(
    "refuses the cursor %j",
    async (cursor) => {
      const answer = await request(`${server.url}/api/devices?after=${cursor}`, server.caPem);
      expect(answer.code).toBe(400);
      expect(answer.json).toEqual({ error: expect.any(String) });
    },
  );

  it.each([
    [MAX_DEVICE_ID_LENGTH, 200, "1"],
    [MAX_DEVICE_ID_LENGTH + 1, 400, "0"],
    [1024, 400, "0"],
  ])("a device_id of %i characters gets %i", async (length, code, status) => {
    const androidId = `L${length}`.padEnd(length, "y");
    const answer = await askStatus(androidId);
    expect(answer.code).toBe(code);
    expect((answer.json as { status: string }).status).toBe(status);
    const listed = (await allDevices(DEVICE_PAGE.max)).some((d) => d.androidId === androidId);
    expect(listed).toBe(code === 200);
  });
});

describe("records", () => {
  it("pages them with a cursor and a bounded size", async () => {
    const registered = await postJson(`${server.url}/api/register`, server.caPem, {
      payload: `${TAG}.pager`,
      trackGroup: "Armada",
    });
    const deviceId = (registered.json as { device: { deviceId: string } }).device.deviceId;
    await inBatches(25, (i) => upload(deviceId, `-6.${i} 106.8`));
    const got: number[] = [];
    let after = 0;
    let pages = 0;
    for (;;) {
      const answer = await request(
        `${server.url}/api/records?device_id=${deviceId}&after=${after}&limit=10`,
        server.caPem,
      );
      const page = answer.json as { records: { id: number }[]; next: number; more: boolean };
      got.push(...page.records.map((r) => r.id));
      pages += 1;
      after = page.next;
      if (!page.more) break;
    }
    expect(got).toHaveLength(25);
    expect(pages).toBe(3);
    expect([...got].sort((a, b) => a - b)).toEqual(got);
    // Nothing new: an empty page that keeps the cursor where it was.
    const idle = await request(
      `${server.url}/api/records?device_id=${deviceId}&after=${after}`,
      server.caPem,
    );
    expect(idle.json).toEqual({ records: [], next: after, more: false, updates: 0 });
    const huge = await request(`${server.url}/api/records?limit=99999999`, server.caPem);
    expect((huge.json as { records: unknown[] }).records.length).toBeLessThanOrEqual(RECORD_PAGE.max);
  });

  it('moves "Last seen" with every upload', async () => {
    const registered = await postJson(`${server.url}/api/register`, server.caPem, {
      payload: `${TAG}.uploader`,
      trackGroup: "Armada",
    });
    const device = (registered.json as { device: { deviceId: string; lastSeen: string | null } }).device;
    expect(device.lastSeen).toBeNull();
    await upload(device.deviceId);
    const first = (await devicePage(`device_id=${device.deviceId}`)).devices[0].lastSeen;
    expect(first).not.toBeNull();
    await waitUntil("the clock to move", () => Date.now() > Date.parse(first!));
    await upload(device.deviceId);
    const second = (await devicePage(`device_id=${device.deviceId}`)).devices[0].lastSeen;
    expect(Date.parse(second!)).toBeGreaterThan(Date.parse(first!));
  });
});

describe("a database lock held by another program", () => {
  // One waits as long as the lock lasts, the other gives up soon.
  let patient: TrackingServer;
  let impatient: TrackingServer;
  let outside: Database.Database[] = [];
  beforeAll(async () => {
    patient = await startTrackingServer({ dataDir: join(root, "patient"), port: 0, lockWaitMs: 60_000 });
    impatient = await startTrackingServer({ dataDir: join(root, "impatient"), port: 0, lockWaitMs: 200 });
  });
  afterAll(async () => {
    await patient.close();
    await impatient.close();
  });
  afterEach(() => {
    for (const db of outside) {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
    }
    outside = [];
  });

  function lock(target: TrackingServer): Database.Database {
    const db = new Database(join(target.dataDir, "tracking.db"));
    db.exec("BEGIN IMMEDIATE");
    outside.push(db);
    return db;
  }

  const uploadTo = (target: TrackingServer, id: string) =>
    request(`${target.url}${SAVE_DATA_PATH}?mode=${MODE}`, target.caPem, {
      body: `id=${id}&duration=0&gps=1+2&time=2024-05-01T13%3A45%3A07`,
      headers: FORM,
    });

  it("lets other requests through while an upload waits, and stores the upload once the lock goes", async () => {
    const held = lock(patient);
    let settled = false;
    const waiting = uploadTo(patient, "lock-1").finally(() => {
      settled = true;
    });
    await waitUntil("the upload to wait for the lock", () => patient.lockWaits() === 1);
    // An unrelated page, and a read of the same database.
    expect((await request(`${patient.url}/viewer/`, patient.caPem)).code).toBe(200);
    expect((await request(`${patient.url}/api/devices`, patient.caPem)).code).toBe(200);
    expect(settled).toBe(false);
    held.exec("COMMIT");
    const answer = await waiting;
    expect(answer.code).toBe(200);
    expect((answer.json as { status: string }).status).toBe("1");
    expect(patient.store.records({ deviceId: "lock-1" })).toHaveLength(1);
  });

  it("answers 503 when the lock outlasts the wait, and stores nothing", async () => {
    const held = lock(impatient);
    const answer = await uploadTo(impatient, "lock-2");
    expect(answer.code).toBe(503);
    expect(answer.headers["retry-after"]).toBe("1");
    expect(answer.json).toEqual({ status: "0", data: expect.any(String) });
    const register = await postJson(`${impatient.url}/api/register`, impatient.caPem, {
      payload: `${TAG}.locked-out`,
      trackGroup: "g",
    });
    expect(register.code).toBe(503);
    held.exec("ROLLBACK");
    expect(impatient.store.records({ deviceId: "lock-2" })).toHaveLength(0);
    expect((await uploadTo(impatient, "lock-2")).code).toBe(200);
  });
});

describe("an upload over the body cap", () => {
  const save = () => `${server.url}${SAVE_DATA_PATH}?mode=${MODE}`;
  const chunks = (total: number) =>
    Array.from({ length: total / 16384 }, (_, i) => Buffer.alloc(16384, i === 0 ? "id=1&x=" : "a"));

  it.each([
    ["just over the cap", 80 * 1024],
    ["past the point where the server stops reading", 4 * 1024 * 1024],
  ])("sent in chunks, %s, gets 413", async (_, size) => {
    const before = server.store.records({ limit: 100000 }).length;
    const answer = await postChunked(save(), server.caPem, chunks(size), FORM);
    expect(answer.code).toBe(413);
    expect(answer.json).toEqual({ status: "0", data: expect.any(String) });
    expect(server.store.records({ limit: 100000 }).length).toBe(before);
  });

  it("with a Content-Length over the cap gets 413", async () => {
    const answer = await request(save(), server.caPem, {
      body: Buffer.alloc(2 * 1024 * 1024, "a"),
      headers: FORM,
    });
    expect(answer.code).toBe(413);
  });
});

describe("files", () => {
  it.each([
    ["/viewer/", 200],
    ["/viewer/viewer.js", 200],
    ["/viewer/track.js", 200],
    ["/viewer/track.test.ts", 404],
    ["/viewer/format.test.ts", 404],
    ["/viewer/../viewerFiles.ts", 404],
  ])("%s answers %i", async (path, code) => {
    expect((await request(`${server.url}${path}`, server.caPem)).code).toBe(code);
  });
});

describe("the data directory", () => {
  it("becomes private however it was made", async () => {
    const dataDir = join(root, "made-before");
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, "tracking.db"), "");
    chmodSync(join(dataDir, "tracking.db"), 0o644);
    const started = await startTrackingServer({ dataDir, port: 0 });
    try {
      await request(`${started.url}${DEVICE_STATUS_PATH}?mode=${MODE}`, started.caPem, {
        body: "device_id=abc",
        headers: FORM,
      });
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const name of ["tracking.db", "tracking.db-wal", "tracking.db-shm"]) {
        expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
    } finally {
      await started.close();
    }
  });

  it("refuses to start, saying why, when it cannot be made private", async () => {
    // Not even root may change the mode of a process's own /proc folder.
    await expect(startTrackingServer({ dataDir: "/proc/self", port: 0 })).rejects.toThrow(
      /cannot make the data directory \/proc\/self private \(mode 0700\)/,
    );
  });
});
