import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RawHttpsServer, startRawHttpsServer } from "../../../server/testing/rawHttpsServer";
import { strangerCa, testCa } from "../../../server/testing/testCa";
import type { HttpRequest } from "../types";
import { NodeHttpClient } from "./http";

const post = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "POST",
  url,
  headers: { "content-type": "text/plain" },
  body: new TextEncoder().encode("hi"),
  ...extra,
});

let server: RawHttpsServer;
beforeAll(async () => {
  server = await startRawHttpsServer((_, res) => {
    res.setHeader("x-many", ["a", "b"]);
    res.end("answer");
  });
});
afterAll(() => server.close());

describe("NodeHttpClient", () => {
  it("posts the body and hands back code, lower-case headers and bytes", async () => {
    const before = server.requests.length;
    const response = await new NodeHttpClient({ extraCa: testCa().caPem }).send(
      post(`${server.origin}/p?q=1`, { headers: { "Content-Length": "999", "X-Test": "v" } }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers["x-many"]).toBe("a, b");
    expect(Buffer.from(response.body).toString()).toBe("answer");
    const seen = server.requests[before];
    expect(seen.url).toBe("/p?q=1");
    expect(seen.headers["content-length"]).toBe("2");
    expect(seen.headers["x-test"]).toBe("v");
    expect(seen.body.toString()).toBe("hi");
  });

  it("trusts NODE_EXTRA_CA_CERTS beside an extra CA given to it", async () => {
    const other = strangerCa();
    const otherServer = await startRawHttpsServer((_, res) => res.end("other"), other);
    const dir = mkdtempSync(join(tmpdir(), "quorvel-ca-"));
    const saved = process.env.NODE_EXTRA_CA_CERTS;
    try {
      writeFileSync(join(dir, "extra.pem"), other.caPem);
      process.env.NODE_EXTRA_CA_CERTS = join(dir, "extra.pem");
      const client = new NodeHttpClient({ extraCa: testCa().caPem });
      expect((await client.send(post(otherServer.origin))).statusCode).toBe(200);
      expect((await client.send(post(server.origin))).statusCode).toBe(200);
    } finally {
      if (saved === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
      else process.env.NODE_EXTRA_CA_CERTS = saved;
      rmSync(dir, { recursive: true, force: true });
      await otherServer.close();
    }
  });

  it.each<[string, NodeHttpClient, () => string, RegExp]>([
    ["an untrusted CA", new NodeHttpClient(), () => server.origin, /certificate/i],
    [
      "plain http",
      new NodeHttpClient({ extraCa: testCa().caPem }),
      () => `http://127.0.0.1:${server.port}`,
      /https/,
    ],
    [
      "an answer past the cap",
      new NodeHttpClient({ extraCa: testCa().caPem, maxAnswerBytes: 3 }),
      () => server.origin,
      /larger than 3 bytes/,
    ],
  ])("rejects %s", async (_, client, url, message) => {
    await expect(client.send(post(url()))).rejects.toThrow(message);
  });
});
