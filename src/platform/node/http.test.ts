import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";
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

/** A server that keeps idle connections far longer than any test runs, and counts them. */
interface CountingServer {
  readonly origin: string;
  /** TCP connections and full TLS handshakes so far. */
  readonly connections: () => number;
  readonly handshakes: () => number;
  close(): Promise<void>;
}

async function countingServer(
  handler: (req: IncomingMessage, res: ServerResponse, nthOnSocket: number) => void = (_, res) =>
    res.end("ok"),
): Promise<CountingServer> {
  let connections = 0;
  let handshakes = 0;
  const perSocket = new WeakMap<Socket, number>();
  const ca = testCa();
  const srv = https.createServer({ cert: ca.server.certPem, key: ca.server.keyPem }, (req, res) => {
    const nth = (perSocket.get(req.socket) ?? 0) + 1;
    perSocket.set(req.socket, nth);
    req.resume();
    req.on("end", () => handler(req, res, nth));
  });
  srv.keepAliveTimeout = 10 * 60 * 1000;
  srv.on("connection", () => {
    connections += 1;
  });
  srv.on("secureConnection", (socket) => {
    if (!socket.isSessionReused()) handshakes += 1;
  });
  await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
  return {
    origin: `https://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    connections: () => connections,
    handshakes: () => handshakes,
    close: () =>
      new Promise<void>((resolve) => {
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

describe("NodeHttpClient's kept connections", () => {
  const servers: CountingServer[] = [];
  const clients: NodeHttpClient[] = [];
  const client = () => {
    const made = new NodeHttpClient({ extraCa: testCa().caPem });
    clients.push(made);
    return made;
  };
  const serve = async (...args: Parameters<typeof countingServer>) => {
    const made = await countingServer(...args);
    servers.push(made);
    return made;
  };
  afterEach(async () => {
    for (const made of clients.splice(0)) made.close();
    await Promise.all(servers.splice(0).map((made) => made.close()));
  });

  it("reuses one connection and one handshake for calls to the same origin, one per origin", async () => {
    const [a, b] = [await serve(), await serve()];
    const http = client();
    for (let i = 0; i < 3; i += 1) {
      for (const server of [a, b]) {
        const response = await http.send(post(`${server.origin}/n${i}`));
        expect(Buffer.from(response.body).toString()).toBe("ok");
      }
    }
    expect([a.connections(), a.handshakes(), b.connections(), b.handshakes()]).toEqual([1, 1, 1, 1]);
  });

  it("fails a call whose kept connection the server dropped, and opens a fresh one for the next", async () => {
    let handled = 0;
    // The second request on any connection finds it closed, as at the server's idle limit.
    const server = await serve((req, res, nth) => {
      handled += 1;
      if (nth === 2) req.socket.destroy();
      else res.end("ok");
    });
    const http = client();
    expect((await http.send(post(server.origin))).statusCode).toBe(200);
    await expect(http.send(post(server.origin))).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await http.send(post(server.origin))).statusCode).toBe(200);
    expect([server.connections(), handled]).toEqual([2, 3]);
  });

  it("does not hand a timed-out call's connection to the next call", async () => {
    const held: ServerResponse[] = [];
    const server = await serve((req, res) => {
      if (req.url === "/hang") held.push(res);
      else res.end("ok");
    });
    const http = client();
    await http.send(post(server.origin));
    await expect(http.send(post(`${server.origin}/hang`, { timeoutMs: 100 }))).rejects.toThrow(
      /no answer within 100 ms/,
    );
    expect((await http.send(post(server.origin))).statusCode).toBe(200);
    expect(server.connections()).toBe(2);
  });

  it("leaves a process free to exit while a connection is kept", async () => {
    const server = await serve();
    const dir = mkdtempSync(join(tmpdir(), "quorvel-keep-"));
    try {
      const script = join(dir, "call.ts");
      writeFileSync(
        script,
        `import { NodeHttpClient } from ${JSON.stringify(join(__dirname, "http"))};
new NodeHttpClient({ extraCa: ${JSON.stringify(testCa().caPem)} })
  .send({ method: "POST", url: ${JSON.stringify(server.origin)}, headers: {}, body: new Uint8Array(0) })
  .then((response) => console.log(response.statusCode));
`,
      );
      // Were the kept connection to hold the child, it would wait the five idle minutes.
      const stdout = await new Promise<string>((resolve, reject) => {
        execFile(process.execPath, ["--import", "tsx", script], (error, out) =>
          error === null ? resolve(out) : reject(error),
        );
      });
      expect(stdout.trim()).toBe("200");
      expect(server.connections()).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
