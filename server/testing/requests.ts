// Plain https requests for tests that need a method, path or body the API client never sends.
import type { IncomingMessage } from "node:http";
import * as https from "node:https";

export interface RawAnswer {
  readonly code: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  /** The body read as JSON, or undefined when it is none. */
  readonly json: unknown;
}

/** The whole answer, its body also read as JSON where it is JSON. */
function readAnswer(res: IncomingMessage): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => chunks.push(chunk));
    res.on("end", () => {
      const bytes = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = JSON.parse(bytes.toString("utf8"));
      } catch {
        json = undefined;
      }
      resolve({ code: res.statusCode ?? 0, headers: res.headers, body: bytes, json });
    });
    res.on("error", reject);
  });
}

export function request(
  url: string,
  caPem: string,
  options: { method?: string; body?: Buffer | string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  return new Promise<RawAnswer>((resolve, reject) => {
    const target = new URL(url);
    const req = https.request(
      {
        host: target.hostname,
        port: target.port,
        // The path as given: no normalising of "..", so tests can send hostile ones.
        path: url.slice(url.indexOf("/", "https://".length)),
        method: options.method ?? (body === undefined ? "GET" : "POST"),
        ca: caPem,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { "content-length": String(body.length) }),
          ...options.headers,
        },
      },
      (res) => readAnswer(res).then(resolve, reject),
    );
    req.on("error", reject);
    req.end(body);
  });
}

export function postJson(url: string, caPem: string, json: unknown): Promise<RawAnswer> {
  return request(url, caPem, {
    body: JSON.stringify(json),
    headers: { "content-type": "application/json" },
  });
}

/** A POST whose body goes out in chunks, with no Content-Length: the way a stream is uploaded. */
export function postChunked(
  url: string,
  caPem: string,
  chunks: Iterable<Buffer>,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const target = new URL(url);
    const req = https.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: "POST",
        ca: caPem,
        agent: false,
        headers: { "transfer-encoding": "chunked", ...headers },
      },
      (res) =>
        readAnswer(res).then((answer) => {
          resolve(answer);
          req.destroy();
        }, reject),
    );
    req.on("error", reject);
    const iterator = chunks[Symbol.iterator]();
    // Waits for the socket to take each chunk, as a real uploader does.
    const pump = () => {
      for (;;) {
        const next = iterator.next();
        if (next.done === true) {
          req.end();
          return;
        }
        if (!req.write(next.value)) {
          req.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}

/** Polls `check` until it holds; fails with `what` when it never does. */
export async function waitUntil(what: string, check: () => boolean, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
