// Clients that send their headers and then trickle the body, a byte at a time, to
// hold the server's connections: each request is closed soon after its time limit,
// whatever its route, while a client that finished its body keeps its connection.
// A handshake that never ends is closed at the same limit; and the answers Node
// writes itself carry the pages' headers.
import { mkdtempSync, rmSync } from "node:fs";
import * as net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as tls from "node:tls";
import { startTrackingServer, type TrackingServer } from "./trackingServer";

const LIMIT_MS = 2000;
/** How soon after its limit a request must be closed. */
const GRACE_MS = 3000;
const TRICKLE_MS = 250;

let root: string;
let server: TrackingServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-slow-"));
  server = await startTrackingServer({ dataDir: join(root, "data"), port: 0, requestTimeoutMs: LIMIT_MS });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function connect(): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: "127.0.0.1", port: server.port, ca: server.caPem }, () =>
      resolve(socket),
    );
    socket.once("error", reject);
  });
}

interface Trickled {
  /** From the end of the headers to the close, or undefined when the server kept it open. */
  readonly closedAfterMs: number | undefined;
  /** Everything the server sent. */
  readonly answer: string;
}

/**
 * Sends `head`, then one byte of `body` every TRICKLE_MS, and waits for the
 * server to close; gives up well past the limit and grace.
 */
async function trickle(head: string, byte: string): Promise<Trickled> {
  const socket = await connect();
  let answer = "";
  socket.on("data", (chunk: Buffer) => {
    answer += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  socket.write(head);
  const sent = Date.now();
  const timer = setInterval(() => {
    if (socket.writable) socket.write(byte);
  }, TRICKLE_MS);
  const closedAfterMs = await new Promise<number | undefined>((done) => {
    const giveUp = setTimeout(() => done(undefined), LIMIT_MS + GRACE_MS + 5000);
    socket.once("close", () => {
      clearTimeout(giveUp);
      done(Date.now() - sent);
    });
  });
  clearInterval(timer);
  socket.destroy();
  return { closedAfterMs, answer };
}

const head = (method: string, path: string, headers: string) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
const FORM = "Content-Type: application/x-www-form-urlencoded\r\n";
const SAVE = "/tracking/tracking/savedata?mode=bs.tracking.apps";

describe("a body that trickles", () => {
  it.each<[string, string, string, RegExp]>([
    [
      "an upload",
      head("POST", SAVE, `${FORM}Content-Length: 1000\r\n`),
      "a",
      /^HTTP\/1\.1 408 .*"status":"0"/s,
    ],
    [
      "a chunked upload",
      head("POST", SAVE, `${FORM}Transfer-Encoding: chunked\r\n`),
      "1\r\na\r\n",
      /^HTTP\/1\.1 408 .*"status":"0"/s,
    ],
    [
      "a registration",
      head("POST", "/api/register", "Content-Type: application/json\r\nContent-Length: 1000\r\n"),
      " ",
      /^HTTP\/1\.1 408 .*"error":/s,
    ],
    // Answered at once without reading the body, which still holds the connection.
    [
      "a page asked with a body",
      head("GET", "/viewer/", "Content-Length: 1000\r\n"),
      "a",
      /^HTTP\/1\.1 200 /,
    ],
    ["a refused method", head("PUT", "/", "Content-Length: 1000\r\n"), "a", /^HTTP\/1\.1 405 /],
    // Before any route sees it: Node's own watch of the headers.
    ["headers that trickle", `POST ${SAVE} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `, "a", /^HTTP\/1\.1 408 /],
  ])("is closed soon after its time limit: %s", async (_, start, byte, answered) => {
    const result = await trickle(start, byte);
    expect(result.closedAfterMs).toBeGreaterThanOrEqual(LIMIT_MS - 100);
    expect(result.closedAfterMs).toBeLessThanOrEqual(LIMIT_MS + GRACE_MS);
    expect(result.answer).toMatch(answered);
  });

  it("cuts many at once, and leaves a connection whose body came whole", async () => {
    const keeper = await connect();
    const ask = () =>
      new Promise<string>((answered) => {
        keeper.once("data", (chunk: Buffer) => answered(chunk.toString("latin1")));
        keeper.write(head("GET", "/api/devices", ""));
      });
    expect(await ask()).toMatch(/^HTTP\/1\.1 200 /);

    const slow = await Promise.all(
      Array.from({ length: 50 }, () => trickle(head("POST", SAVE, `${FORM}Content-Length: 1000\r\n`), "a")),
    );
    const times = slow.map((s) => s.closedAfterMs ?? Number.POSITIVE_INFINITY);
    expect(Math.max(...times)).toBeLessThanOrEqual(LIMIT_MS + GRACE_MS);

    // Idle past the limit of its first request, the whole one is still served.
    expect(keeper.destroyed).toBe(false);
    expect(await ask()).toMatch(/^HTTP\/1\.1 200 /);
    keeper.destroy();
  });
});

describe("a handshake that never ends", () => {
  /** A plain TCP connection that sends `bytes` and then nothing; resolves when the server closes it. */
  const closedByServer = (bytes: Buffer) =>
    new Promise<void>((closed) => {
      const socket = net.connect(server.port, "127.0.0.1", () => socket.write(bytes));
      socket.on("error", () => {});
      socket.on("close", () => closed());
    });

  // Node's default lets such a connection stay 120 s: this limit catches that.
  it.each([
    ["a silent connection", Buffer.alloc(0)],
    // A TLS record header that promises a ClientHello of 512 bytes, then 3 of them.
    ["half a ClientHello", Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01])],
  ])(
    "is closed after the request's time limit: %s",
    async (_, bytes) => {
      await closedByServer(bytes);
    },
    60_000,
  );
});

describe("the answers Node writes itself", () => {
  /** Sends `bytes` on a fresh TLS connection and collects everything until the server closes it. */
  async function answerTo(bytes: string): Promise<string> {
    const socket = await connect();
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    socket.write(bytes);
    await new Promise<void>((closed) => socket.once("close", () => closed()));
    return answer;
  }

  it.each<[string, () => Promise<string>, RegExp]>([
    ["a request line that is not HTTP", () => answerTo("HELLO THERE\r\n\r\n"), /^HTTP\/1\.1 400 /],
    [
      "headers past Node's limit",
      () => answerTo(head("GET", "/viewer/", `X-Big: ${"a".repeat(20_000)}\r\n`)),
      /^HTTP\/1\.1 431 /,
    ],
    [
      "headers that trickle",
      async () => (await trickle(`GET /viewer/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `, "a")).answer,
      /^HTTP\/1\.1 408 /,
    ],
  ])("%s: the policy and nosniff", async (_, answer, status) => {
    const text = await answer();
    expect(text).toMatch(status);
    const headers = `${text.split("\r\n\r\n")[0].toLowerCase()}\r\n`;
    expect(headers).toMatch(
      /\r\ncontent-security-policy: default-src 'self'; script-src 'self';[^\r]*frame-ancestors 'none'\r\n/,
    );
    expect(headers).toContain("\r\nx-content-type-options: nosniff\r\n");
    expect(headers).toContain("\r\nconnection: close\r\n");
  });
});
