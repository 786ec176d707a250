// The headers every page of the server carries: a policy that lets scripts and
// styles come only from the server itself, images also from the map's tiles, and
// no other site frame it; and no guessing of a file's type.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tileImageSource } from "./pagePolicy";
import { request } from "./testing/requests";
import { startTrackingServer, type TrackingServer } from "./trackingServer";

const TILES = "https://tiles.example.net:8443/osm/{z}/{x}/{y}.png";

let root: string;
let server: TrackingServer;
let bare: TrackingServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-policy-"));
  const site = join(root, "site");
  mkdirSync(site);
  writeFileSync(join(site, "index.html"), "<!doctype html><title>preview</title>");
  writeFileSync(join(site, "app.js"), "1");
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0, staticDir: site, tiles: TILES });
  bare = await startTrackingServer({ dataDir: join(root, "bare"), port: 0 });
});

afterAll(async () => {
  await server.close();
  await bare.close();
  rmSync(root, { recursive: true, force: true });
});

/** A policy header as directive name → its sources. */
function directives(header: string | string[] | undefined): Record<string, string[]> {
  if (typeof header !== "string") throw new Error(`no single policy header: ${String(header)}`);
  return Object.fromEntries(
    header
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== "")
      .map(([name, ...sources]) => [name, sources]),
  );
}

const policy = (tileSource?: string, framing = "'none'") => ({
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", ...(tileSource === undefined ? [] : [tileSource])],
  "connect-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": [framing],
});

describe("the headers of the pages", () => {
  // The web preview's shell frames its phone page: its folder lets pages of this origin frame it.
  it.each<[method: string, path: string, code: number, headers: Record<string, string>]>([
    ["GET", "/", 200, {}],
    ["HEAD", "/", 200, {}],
    ["GET", "/?frame=phone", 200, {}],
    ["GET", "/index.html", 200, {}],
    ["GET", "/app.js", 200, {}],
    ["GET", "/missing.html", 404, {}],
  ])("%s %s (%i): the preview's policy", async (method, path, code, headers) => {
    const answer = await request(`${server.url}${path}`, server.caPem, { method, headers });
    expect(answer.code).toBe(code);
    expect(directives(answer.headers["content-security-policy"])).toEqual(
      policy("https://tiles.example.net:8443", "'self'"),
    );
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each<[method: string, path: string, code: number, headers: Record<string, string>]>([
    ["POST", "/", 405, {}],
    ["GET", "/viewer", 301, {}],
    ["GET", "/viewer/", 200, {}],
    ["HEAD", "/viewer/", 200, {}],
    ["GET", "/viewer/index.html", 200, {}],
    ["GET", "/viewer/", 304, { "if-modified-since": new Date(Date.now() + 60_000).toUTCString() }],
    ["GET", "/viewer/viewer.js", 200, {}],
    ["GET", "/viewer/viewer.css", 200, {}],
    ["GET", "/viewer/leaflet/leaflet.js", 200, {}],
    ["GET", "/viewer/leaflet/leaflet.css", 200, {}],
    ["GET", "/viewer/config.json", 200, {}],
    ["GET", "/viewer/format.test.ts", 404, {}],
    ["GET", "/api/devices", 200, {}],
    ["GET", "/api/nothing", 404, {}],
  ])(
    "%s %s (%i): the policy, with the tiles' address among the images",
    async (method, path, code, headers) => {
      const answer = await request(`${server.url}${path}`, server.caPem, { method, headers });
      expect(answer.code).toBe(code);
      expect(directives(answer.headers["content-security-policy"])).toEqual(
        policy("https://tiles.example.net:8443"),
      );
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("without tiles, images come only from the server", async () => {
    const answer = await request(`${bare.url}/viewer/`, bare.caPem);
    expect(directives(answer.headers["content-security-policy"])).toEqual(policy());
  });

  it("leaves the phone's answers as they were, but for nosniff", async () => {
    const answer = await request(
      `${server.url}/tracking/tracking/savedata?mode=bs.tracking.apps`,
      server.caPem,
      {
        body: "id=1&duration=0&gps=1%202&time=2024-05-01T08%3A00%3A00",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
    );
    expect(answer.json).toMatchObject({ status: "1" });
    expect(answer.headers["content-security-policy"]).toBeUndefined();
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("the tiles' place in the policy", () => {
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://127.0.0.1:9443/tiles/{z}/{x}/{y}.png", "https://127.0.0.1:9443"],
    ["http://Tiles.Example.org:8080/{z}/{x}/{y}.png?key=k", "http://tiles.example.org:8080"],
    ["https://tiles.example.org:443/{z}/{x}/{y}.png", "https://tiles.example.org"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["https://tiles-{s}.example.org:8443/{z}/{x}/{y}.png", "https://*.example.org:8443"],
    ["https://{s}.org/{z}/{x}/{y}.png", "https:"],
    ["https://[::1]:9443/{z}/{x}/{y}.png", "https:"],
    ["https://tiles.example.org/a;b/{z}/{x}/{y}.png?s='x',y", "https://tiles.example.org"],
  ])("%s: %s", (tiles, source) => {
    expect(tileImageSource(tiles)).toBe(source);
  });

  // Each would have put a source or a directive of its own into the header.
  const HOSTILE = "https://tiles.example;\tscript-src-elem\t'unsafe-inline';/{z}/{x}/{y}.png";
  it.each([
    [HOSTILE, /blank or control character/],
    ["https://tiles.example\t.org/{z}/{x}/{y}.png", /blank or control character/],
    ["https://tiles.example\n.org/{z}/{x}/{y}.png", /blank or control character/],
    ["https://tiles.example .org/{z}/{x}/{y}.png", /blank or control character/],
    ["https://tiles.example;script-src-elem:'unsafe-inline'/{z}/{x}/{y}.png", /host only with/],
    ["https://tiles.example;/{z}/{x}/{y}.png", /host only with/],
    ["https://'unsafe-inline'/{z}/{x}/{y}.png", /host only with/],
    ["https://*/{z}/{x}/{y}.png", /host only with/],
    ["https://*.example.org/{z}/{x}/{y}.png", /host only with/],
    ["https://a.example,b.example/{z}/{x}/{y}.png", /host only with/],
    ["https://user:pw@tiles.example/{z}/{x}/{y}.png", /host only with/],
    ["https://evil.example\\@tiles.example/{z}/{x}/{y}.png", /host only with/],
    ["https://{z}.example/{z}/{x}/{y}.png", /host only with/],
    ["https:///{z}/{x}/{y}.png", /host only with/],
    ["https://tiles.example:44x3/{z}/{x}/{y}.png", /port/],
    ["https://tiles.example:99999/{z}/{x}/{y}.png", /port/],
    ["javascript://tiles.example/{z}/{x}/{y}.png", /http or https/],
    ["https://tiles.example/{z}/{x}.png", /must hold \{y\}/],
  ])("refuses %j", (tiles, reason) => {
    expect(() => tileImageSource(tiles)).toThrow(reason);
  });

  it("refuses a hostile address at start, with a message that says why", async () => {
    await expect(
      startTrackingServer({ dataDir: join(root, "hostile"), port: 0, tiles: HOSTILE }),
    ).rejects.toThrow(
      /^tiles may hold no blank or control character, like .*: "https:\/\/tiles\.example;\\t/,
    );
  });
});
