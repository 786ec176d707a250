import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ApiProvider, Status } from "../src/dataprovider/apiProvider";
import { NodeHttpClient } from "../src/platform/node/http";
import { postJson, request } from "./testing/requests";
import {
  DEVICE_STATUS_PATH,
  SAVE_DATA_PATH,
  startTrackingServer,
  type TrackingServer,
} from "./trackingServer";

const MODE = "bs.tracking.apps";
const TAG = "4271900153";

let root: string;
let server: TrackingServer;
let http: NodeHttpClient;

function api(options: { timeoutMs?: number; base?: string } = {}): ApiProvider {
  return new ApiProvider(options.base ?? server.url, MODE, http, { timeoutMs: options.timeoutMs });
}

let fixes = 0;

/** A record of its own: the server keeps one row per device id, gps and time. */
function record(overrides: Record<string, string> = {}): Map<string, string> {
  fixes += 1;
  const time = new Date(Date.UTC(2024, 4, 1, 13, 45, 7) + fixes * 5000).toISOString().slice(0, 19);
  return new Map(Object.entries({ id: "101", duration: "0", gps: "-6.2 106.8", time, ...overrides }));
}

async function recordsAfter(after: number) {
  const answer = await request(`${server.url}/api/records?after=${after}`, server.caPem);
  return (
    answer.json as {
      records: { id: number; deviceId: string; pairs: [string, string][]; receivedAt: string }[];
    }
  ).records;
}

async function lastRecordId(): Promise<number> {
  const all = await recordsAfter(0);
  return all.length === 0 ? 0 : all[all.length - 1].id;
}

function post(path: string, body: string | Buffer, contentType = "application/x-www-form-urlencoded") {
  return request(`${server.url}${path}`, server.caPem, { body, headers: { "content-type": contentType } });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-server-"));
  const site = join(root, "site");
  mkdirSync(join(site, "sub"), { recursive: true });
  writeFileSync(join(site, "index.html"), "<h1>preview</h1>");
  writeFileSync(join(site, "app.js"), "console.log(1)");
  writeFileSync(join(site, "sub", "index.html"), "<p>sub</p>");
  writeFileSync(join(site, ".env"), "SECRET=1");
  writeFileSync(join(root, "outside.txt"), "outside");
  symlinkSync(join(root, "outside.txt"), join(site, "link.txt"));
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0, staticDir: site });
  http = new NodeHttpClient({ extraCa: server.caPem });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => server.faults.reset());

describe("records", () => {
  it("stores each record's fields in order with its arrival time", async () => {
    const after = await lastRecordId();
    const sent = [record(), record({ duration: "15" })];
    for (const fields of sent)
      expect(await api().callApi(SAVE_DATA_PATH, fields)).toMatchObject({ status: "1" });
    const stored = await recordsAfter(after);
    expect(stored.map((r) => r.pairs)).toEqual(sent.map((fields) => [...fields]));
    expect(stored[0].id).toBeLessThan(stored[1].id);
    expect(Number.isNaN(Date.parse(stored[0].receivedAt))).toBe(false);
    const mine = await request(`${server.url}/api/records?device_id=101&after=${after}`, server.caPem);
    expect((mine.json as { records: unknown[] }).records).toHaveLength(2);
  });

  it.each([
    ["SQL", "'); DROP TABLE records; --"],
    ["markup", '<script>alert("x")</script>'],
    ["form separators", "a&b=c+d%25 %"],
    ["non-ASCII", "é日😀"],
    ["line breaks and tabs", "\r\n\t"],
    ["an empty value", ""],
    ["a long value", "x".repeat(20000)],
  ])("keeps %s verbatim", async (_, value) => {
    const after = await lastRecordId();
    const fields = new Map([...record({ gps: value, id: value }), ["__proto__", value]]);
    expect(await api().callApi(SAVE_DATA_PATH, fields)).toMatchObject({ status: "1" });
    const [stored] = await recordsAfter(after);
    expect(stored.pairs).toEqual([...fields]);
    expect(stored.deviceId).toBe(value);
  });

  it("keeps a record of a phone not yet registered", async () => {
    const after = await lastRecordId();
    expect(await api().callApi(SAVE_DATA_PATH, record({ id: "" }))).toMatchObject({ status: "1" });
    expect((await recordsAfter(after))[0].deviceId).toBe("");
  });
});

describe("device status and registration", () => {
  const status = (androidId: string) =>
    api().callApi(DEVICE_STATUS_PATH, new Map([["device_id", androidId]]));

  it("answers [] for an unknown device and remembers it was asked", async () => {
    expect(await status("unknown-1")).toEqual(new Status("1", "[]"));
    await status("unknown-1");
    const devices = (await request(`${server.url}/api/devices`, server.caPem)).json as {
      devices: {
        androidId: string;
        deviceId: string | null;
        statusQueries: number;
        firstSeen: string;
        lastSeen: string;
      }[];
    };
    const seen = devices.devices.find((d) => d.androidId === "unknown-1");
    expect(seen).toMatchObject({ deviceId: null, statusQueries: 2 });
    expect(Date.parse(seen!.lastSeen)).toBeGreaterThanOrEqual(Date.parse(seen!.firstSeen));
  });

  it("answers the registered device as JSON text, and keeps its id on a second registration", async () => {
    const first = await postJson(`${server.url}/api/register`, server.caPem, {
      payload: `${TAG}.a1b2c3d4e5f60718`,
      trackGroup: "Armada Timur",
      description: "Truk 7",
    });
    expect(first.code).toBe(201);
    const deviceId = (first.json as { device: { deviceId: string } }).device.deviceId;
    const answer = await status("a1b2c3d4e5f60718");
    expect(answer.status).toBe("1");
    expect(JSON.parse(answer.data!)).toEqual([
      { device_id: deviceId, device_desc: "Truk 7", trackgroup_name: "Armada Timur" },
    ]);

    const again = await postJson(`${server.url}/api/register`, server.caPem, {
      payload: `${TAG}.a1b2c3d4e5f60718`,
      trackGroup: "Armada Barat",
      description: "Truk 8",
    });
    expect(again.code).toBe(200);
    expect((again.json as { device: { deviceId: string } }).device.deviceId).toBe(deviceId);
    expect(JSON.parse((await status("a1b2c3d4e5f60718")).data!)[0].trackgroup_name).toBe("Armada Barat");

    const other = await postJson(`${server.url}/api/register`, server.caPem, {
      payload: `${TAG}.other`,
      trackGroup: "g",
    });
    expect((other.json as { device: { deviceId: string } }).device.deviceId).not.toBe(deviceId);
  });

  // The viewer shows the message under its form: it names the form's fields, not the API's.
  it.each<[string, unknown, RegExp]>([
    ["another tag", { payload: "1234567890.abc", trackGroup: "g" }, /QR payload .* start with 4271900153/],
    ["nine digits", { payload: "427190015.abc", trackGroup: "g" }, /QR payload is ten digits/],
    ["no point", { payload: "4271900153abc", trackGroup: "g" }, /QR payload is ten digits/],
    ["no identifier", { payload: "4271900153.", trackGroup: "g" }, /QR payload is ten digits/],
    ["a blank in the identifier", { payload: "4271900153.a b", trackGroup: "g" }, /no blanks/],
    ["an identifier too long", { payload: `${TAG}.${"a".repeat(129)}`, trackGroup: "g" }, /at most 128/],
    ["a number payload", { payload: 4271900153, trackGroup: "g" }, /Fill in the QR payload/],
    ["no track group", { payload: `${TAG}.abc` }, /Fill in the track group/],
    ["a blank track group", { payload: `${TAG}.abc`, trackGroup: "  " }, /Fill in the track group/],
    ["a long track group", { payload: `${TAG}.abc`, trackGroup: "g".repeat(201) }, /track group is longer/],
    ["a number description", { payload: `${TAG}.abc`, trackGroup: "g", description: 5 }, /description must/],
    ["an array", [`${TAG}.abc`], /QR payload, the track group and the description/],
  ])("refuses %s", async (_, body, words) => {
    const answer = await postJson(`${server.url}/api/register`, server.caPem, body);
    expect(answer.code).toBe(400);
    const error = (answer.json as { error: string }).error;
    expect(error).toMatch(words);
    expect(error).not.toMatch(/trackGroup|payload must|\bdescription must be text of/);
    expect(await status("abc")).toEqual(new Status("1", "[]"));
  });

  it.each([
    ["not JSON", "{", "application/json", 400],
    ["a form post", "payload=x", "application/x-www-form-urlencoded", 415],
    ["plain text", "{}", "text/plain", 415],
  ])("refuses a registration body that is %s", async (_, body, contentType, code) => {
    const answer = await post("/api/register", body, contentType);
    expect(answer.code).toBe(code);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});

describe("bad tracking requests", () => {
  const save = `${SAVE_DATA_PATH}?mode=${MODE}`;
  const full = "id=1&duration=0&gps=1+2&time=t";
  const FORM = "application/x-www-form-urlencoded";

  it.each<[string, string, string | Buffer, string]>([
    ["a wrong mode", `${SAVE_DATA_PATH}?mode=other`, full, FORM],
    ["no mode", SAVE_DATA_PATH, full, FORM],
    ["a missing field", save, "id=1&duration=0&time=t", FORM],
    ["no device_id", `${DEVICE_STATUS_PATH}?mode=${MODE}`, "id=1", FORM],
    ["an empty body", save, "", FORM],
    ["a broken escape", save, "id=%ZZ&duration=0&gps=1&time=t", FORM],
    ["a cut escape", save, "id=1&duration=0&gps=1&time=%4", FORM],
    ["bytes that are not UTF-8", save, "id=%C3%28&duration=0&gps=1&time=t", FORM],
    ["raw non-ASCII bytes", save, Buffer.from("id=\xe9&duration=0&gps=1&time=t", "latin1"), FORM],
    ["a pair without =", save, "id&duration=0&gps=1&time=t", FORM],
    ["an empty pair", save, `${full}&`, FORM],
    ["a JSON body", save, "{}", "application/json"],
    ["another charset", save, full, "application/x-www-form-urlencoded; charset=latin1"],
    ["an unreadable Content-Type", save, full, "form"],
    ["an unknown tracking path", `/tracking/tracking/other?mode=${MODE}`, full, FORM],
  ])("%s gets a JSON answer whose status is not 1", async (_, path, body, contentType) => {
    const after = await lastRecordId();
    const answer = await post(path, body, contentType);
    expect(answer.code).toBeGreaterThanOrEqual(400);
    expect(answer.json).toEqual({ status: "0", data: expect.any(String) });
    expect(await recordsAfter(after)).toEqual([]);
    expect(await api().callApi(SAVE_DATA_PATH, record())).toMatchObject({ status: "1" });
  });

  it("answers a GET with a JSON refusal", async () => {
    const answer = await request(`${server.url}${save}`, server.caPem);
    expect(answer.code).toBe(405);
    expect(answer.json).toEqual({ status: "0", data: expect.any(String) });
  });

  it.each([
    ["exactly 64 KiB", 64 * 1024, 200, "1"],
    ["one byte more", 64 * 1024 + 1, 413, "0"],
    ["far more", 300 * 1024, 413, "0"],
  ])("a body of %s", async (_, size, code, status) => {
    const after = await lastRecordId();
    const head = "id=1&duration=0&gps=1+2&time=";
    const answer = await post(save, head + "t".repeat(size - head.length));
    expect(answer.code).toBe(code);
    expect((answer.json as { status: string }).status).toBe(status);
    expect(await recordsAfter(after)).toHaveLength(status === "1" ? 1 : 0);
  });
});

describe("fault switch", () => {
  const latin1E = Buffer.from('{"status":"1","data":"\xe9"}', "latin1").toString("base64");

  it.each<[string, Record<string, unknown>, (status: Status) => void, boolean]>([
    ["a status code", { count: 1, status: 503 }, (s) => expect(s).toEqual(Status.httpError(503)), false],
    ["a dropped connection", { count: 1, drop: true }, (s) => expect(s.status).toBe("-1"), false],
    ["a raw body", { count: 1, rawBody: "{}" }, (s) => expect(s).toEqual(new Status(null, null)), false],
    ["a malformed body", { count: 1, rawBody: '{"status":1}' }, (s) => expect(s.status).toBe("-1"), false],
    [
      "Latin-1 bytes under US-ASCII",
      { count: 1, charset: "us-ascii", rawBodyBase64: latin1E },
      (s) => expect(s.status).toBe("-1"),
      false,
    ],
    [
      "UTF-8 without charset",
      { count: 1, charset: "", rawBody: '{"status":"1","data":"é"}' },
      (s) => expect(s).toEqual(new Status("1", "Ã©")),
      false,
    ],
    ["an odd charset alone", { count: 1, charset: "csutf8" }, (s) => expect(s.status).toBe("1"), true],
    ["no Content-Type", { count: 1, contentType: null }, (s) => expect(s.status).toBe("1"), true],
    ["a delay", { count: 1, delayMs: 50 }, (s) => expect(s.status).toBe("1"), true],
  ])("%s spoils one answer", async (_, fault, check, stored) => {
    const set = await postJson(`${server.url}/api/faults`, server.caPem, fault);
    expect(set.code).toBe(200);
    const after = await lastRecordId();
    check(await api().callApi(SAVE_DATA_PATH, record()));
    expect(await recordsAfter(after)).toHaveLength(stored ? 1 : 0);
    expect(await api().callApi(SAVE_DATA_PATH, record())).toMatchObject({ status: "1" });
  });

  it("spoils every answer until reset, also through the server handle", async () => {
    server.faults.set({ count: null, status: 500 });
    for (let i = 0; i < 3; i++) {
      expect(await api().callApi(SAVE_DATA_PATH, record())).toEqual(Status.httpError(500));
    }
    const reset = await request(`${server.url}/api/faults`, server.caPem, { method: "DELETE" });
    expect(reset.json).toEqual({ fault: null });
    expect(await api().callApi(SAVE_DATA_PATH, record())).toMatchObject({ status: "1" });
  });

  it("a delay past the client's time limit ends the call with -1", async () => {
    server.faults.set({ count: 1, delayMs: 400 });
    const answer = await api({ timeoutMs: 100 }).callApi(SAVE_DATA_PATH, record());
    expect(answer.status).toBe("-1");
  });

  it.each<[string, unknown, string]>([
    ["a zero count", { count: 0 }, "application/json"],
    ["a 1xx status", { status: 101 }, "application/json"],
    ["an unknown member", { statuss: 500 }, "application/json"],
    ["a header break in the charset", { charset: "utf-8\r\nx: y" }, "application/json"],
    ["a form post", { count: 1 }, "application/x-www-form-urlencoded"],
  ])("refuses %s", async (_, fault, contentType) => {
    const answer = await request(`${server.url}/api/faults`, server.caPem, {
      body: JSON.stringify(fault),
      headers: { "content-type": contentType },
    });
    expect(answer.code).toBeGreaterThanOrEqual(400);
    expect(server.faults.current()).toBeUndefined();
  });
});

describe("static pages", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<h1>preview</h1>"],
    ["/index.html", 200, "text/html; charset=utf-8", "<h1>preview</h1>"],
    ["/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/sub/", 200, "text/html; charset=utf-8", "<p>sub</p>"],
    ["/missing.js", 404, undefined, undefined],
    ["/.env", 404, undefined, undefined],
    ["/../outside.txt", 404, undefined, undefined],
    ["/%2e%2e/outside.txt", 404, undefined, undefined],
    ["/sub/%2e%2e/%2e%2e/outside.txt", 404, undefined, undefined],
    ["/..%5coutside.txt", 404, undefined, undefined],
    ["/link.txt", 404, undefined, undefined],
    ["/%00", 404, undefined, undefined],
    ["/%E0%A4%A", 404, undefined, undefined],
  ])("%s", async (path, code, contentType, body) => {
    const answer = await request(`${server.url}${path}`, server.caPem);
    expect(answer.code).toBe(code);
    if (contentType !== undefined) expect(answer.headers["content-type"]).toBe(contentType);
    if (body !== undefined) expect(answer.body.toString()).toBe(body);
  });

  it("keeps a connection open longer than the phones' 5 s between fixes, and says so", async () => {
    const answer = await request(`${server.url}/viewer/`, server.caPem, {
      headers: { connection: "keep-alive" },
    });
    expect(answer.headers["keep-alive"]).toBe("timeout=65");
  });

  it("sends /viewer on to /viewer/", async () => {
    const answer = await request(`${server.url}/viewer`, server.caPem);
    expect(answer.code).toBe(301);
    expect(answer.headers.location).toBe("/viewer/");
  });
});

describe("data directory", () => {
  it("keeps its CA, keys and records across a restart", async () => {
    const dataDir = join(root, "restart");
    const first = await startTrackingServer({ dataDir, port: 0 });
    const client = new NodeHttpClient({ extraCa: first.caPem });
    await new ApiProvider(first.url, MODE, client).callApi(SAVE_DATA_PATH, record());
    await first.close();
    for (const key of ["ca-key.pem", "server-key.pem"]) {
      expect(statSync(join(dataDir, key)).mode & 0o777).toBe(0o600);
    }

    const second = await startTrackingServer({ dataDir, port: 0 });
    try {
      expect(second.caPem).toBe(first.caPem);
      expect(second.store.records()).toHaveLength(1);
      // The old CA still opens the door, by name and by address.
      for (const base of [second.url, `https://localhost:${second.port}`]) {
        expect(await new ApiProvider(base, MODE, client).callApi(SAVE_DATA_PATH, record())).toMatchObject({
          status: "1",
        });
      }
    } finally {
      await second.close();
    }
  });
});
