// Every route that writes, asked the way a phone or curl asks (no browser headers),
// the way the server's own pages ask, and the way a page of another origin makes a
// browser ask. Only the last is refused, and it leaves nothing behind.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RawAnswer, request } from "./testing/requests";
import {
  DEVICE_STATUS_PATH,
  SAVE_DATA_PATH,
  startTrackingServer,
  type TrackingServer,
} from "./trackingServer";

const MODE = "bs.tracking.apps";
const TAG = "4271900153";
const FORM = "application/x-www-form-urlencoded";

let root: string;
let server: TrackingServer;
let serial = 0;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-foreign-"));
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface WriteRoute {
  /** Sends one write with the given headers added. */
  send(headers: Record<string, string>): Promise<RawAnswer>;
  /** Whether that write left its mark. */
  written(): boolean;
  /** The refusal as the route's clients read it. */
  readonly refusal: "tracking" | "api";
}

function post(path: string, body: string, contentType: string, headers: Record<string, string>) {
  return request(`${server.url}${path}`, server.caPem, {
    body,
    headers: { "content-type": contentType, ...headers },
  });
}

const routes: Record<string, () => WriteRoute> = {
  savedata: () => {
    const gps = `-6.${++serial} 106.8`;
    const stored = () => server.store.records({ limit: 100_000 }).some((r) => r.fields.gps === gps);
    return {
      send: (headers) =>
        post(
          `${SAVE_DATA_PATH}?mode=${MODE}`,
          `id=101&duration=0&gps=${encodeURIComponent(gps)}&time=2026-01-01T12%3A00%3A00`,
          FORM,
          headers,
        ),
      written: stored,
      refusal: "tracking",
    };
  },
  getdevicestatus: () => {
    const androidId = `asker${++serial}`;
    return {
      send: (headers) => post(`${DEVICE_STATUS_PATH}?mode=${MODE}`, `device_id=${androidId}`, FORM, headers),
      written: () => server.store.device(androidId) !== undefined,
      refusal: "tracking",
    };
  },
  register: () => {
    const androidId = `newcomer${++serial}`;
    return {
      send: (headers) =>
        post(
          "/api/register",
          JSON.stringify({ payload: `${TAG}.${androidId}`, trackGroup: "Armada" }),
          "application/json",
          headers,
        ),
      written: () => server.store.device(androidId) !== undefined,
      refusal: "api",
    };
  },
  faults: () => {
    server.faults.reset();
    return {
      send: (headers) =>
        post("/api/faults", JSON.stringify({ count: 1, status: 500 }), "application/json", headers),
      written: () => {
        const set = server.faults.current() !== undefined;
        server.faults.reset();
        return set;
      },
      refusal: "api",
    };
  },
};

const own = () => server.url;
const other = () => `https://127.0.0.1:${server.port + 1}`;

// [what asks, its headers, accepted]
const askers: [string, () => Record<string, string>, boolean][] = [
  ["a phone or curl (no browser headers)", () => ({}), true],
  ["the server's own page", () => ({ origin: own(), "sec-fetch-site": "same-origin" }), true],
  ["the server's own page, Origin only", () => ({ origin: own() }), true],
  [
    "the server's own page under another of its names",
    () => ({ host: `localhost:${server.port}`, origin: `https://localhost:${server.port}` }),
    true,
  ],
  ["an address the user typed", () => ({ "sec-fetch-site": "none" }), true],
  ["a plain-http page on another port", () => ({ origin: "http://127.0.0.1:9331" }), false],
  ["an https page on another port", () => ({ origin: other(), "sec-fetch-site": "same-site" }), false],
  [
    "an opaque origin (sandboxed frame, file)",
    () => ({ origin: "null", "sec-fetch-site": "cross-site" }),
    false,
  ],
  ["a cross-site request without Origin", () => ({ "sec-fetch-site": "cross-site" }), false],
  ["a same-site request without Origin", () => ({ "sec-fetch-site": "same-site" }), false],
  ["the own Origin marked cross-site", () => ({ origin: own(), "sec-fetch-site": "cross-site" }), false],
  ["the own origin over plain http", () => ({ origin: own().replace("https:", "http:") }), false],
];

describe.each(Object.keys(routes))("the %s route", (name) => {
  it.each(askers)("asked by %s", async (_, headers, accepted) => {
    const route = routes[name]();
    const answer = await route.send(headers());
    if (accepted) {
      expect(answer.code).toBeLessThan(300);
      expect(route.written()).toBe(true);
      return;
    }
    expect(answer.code).toBe(403);
    expect(answer.json).toEqual(
      route.refusal === "tracking"
        ? { status: "0", data: expect.stringMatching(/^refused: /) }
        : { error: expect.stringMatching(/^refused: /) },
    );
    expect(route.written()).toBe(false);
  });
});

it("refuses a foreign page before the fault switch counts the request off", async () => {
  server.faults.set({ count: 1, status: 503 });
  const foreign = await routes.savedata().send({ origin: "http://127.0.0.1:9331" });
  expect(foreign.code).toBe(403);
  const phone = routes.savedata();
  expect((await phone.send({})).code).toBe(503);
  expect(server.faults.current()).toBeUndefined();
});
