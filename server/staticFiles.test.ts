// Static files as a browser fetches them: compressed when it may, and not again
// when its copy is current.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { chooseEncoding } from "./compression";
import { request } from "./testing/requests";
import { startTrackingServer, type TrackingServer } from "./trackingServer";

let root: string;
let site: string;
let server: TrackingServer;
// Like a bundle: long, and repetitive enough to shrink.
const bundle = Array.from({ length: 20000 }, (_, i) => `var v${i}=function(a){return a+${i % 97}};`).join(
  "\n",
);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-static-"));
  site = join(root, "site");
  mkdirSync(site);
  writeFileSync(join(site, "bundle.js"), bundle);
  writeFileSync(join(site, "tiny.js"), "1");
  writeFileSync(join(site, "logo.png"), Buffer.alloc(4096, 7));
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0, staticDir: site });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  request(`${server.url}${path}`, server.caPem, { headers, method });

describe("compression", () => {
  it.each<[string, string, (bytes: Buffer) => Buffer]>([
    ["br", "gzip, deflate, br", brotliDecompressSync],
    ["gzip", "gzip, deflate", gunzipSync],
  ])("sends the bundle as %s when the browser takes it", async (encoding, accept, inflate) => {
    const answer = await get("/bundle.js", { "accept-encoding": accept });
    expect(answer.code).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body.length).toBeLessThan(bundle.length / 4);
    expect(inflate(answer.body).toString()).toBe(bundle);
    const head = await get("/bundle.js", { "accept-encoding": accept }, "HEAD");
    expect(Number(head.headers["content-length"])).toBe(answer.body.length);
  });

  it.each([
    ["no Accept-Encoding", "/bundle.js", {}],
    ["both refused", "/bundle.js", { "accept-encoding": "br;q=0, gzip;q=0" }],
    ["a tiny file", "/tiny.js", { "accept-encoding": "br" }],
    ["an image", "/logo.png", { "accept-encoding": "br" }],
  ])("sends the file as it is for %s", async (_, path, headers) => {
    const answer = await get(path, headers);
    expect(answer.code).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ["br;q=1, gzip;q=0.5", "br"],
    ["gzip", "gzip"],
    ["*", "br"],
    ["br;q=0, *;q=0.1", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("reads Accept-Encoding %j as %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("validators", () => {
  it("answers 304 to a browser whose copy is current, in any encoding, and 200 once the file changed", async () => {
    const first = await get("/bundle.js", { "accept-encoding": "br" });
    const tag = String(first.headers.etag);
    const modified = String(first.headers["last-modified"]);
    expect(tag).toMatch(/^".+"$/);
    expect(Date.parse(modified)).not.toBeNaN();
    const plain = await get("/bundle.js");
    expect(plain.headers.etag).not.toBe(tag);

    for (const headers of <Record<string, string>[]>[
      { "if-none-match": tag },
      { "if-none-match": `"other", ${String(plain.headers.etag)}` },
      { "if-modified-since": modified },
    ]) {
      const again = await get("/bundle.js", { "accept-encoding": "br", ...headers });
      expect([again.code, again.body.length]).toEqual([304, 0]);
    }

    writeFileSync(join(site, "bundle.js"), `${bundle}\n// rebuilt`);
    const later = new Date(Date.parse(modified) + 5000);
    utimesSync(join(site, "bundle.js"), later, later);
    const changed = await get("/bundle.js", { "accept-encoding": "br", "if-none-match": tag });
    expect(changed.code).toBe(200);
    expect(brotliDecompressSync(changed.body).toString()).toBe(`${bundle}\n// rebuilt`);
    const stale = await get("/bundle.js", { "if-modified-since": modified });
    expect(stale.code).toBe(200);
  });
});
