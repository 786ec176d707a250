// An https server on 127.0.0.1 whose answers a test writes byte by byte.

import type { ServerResponse } from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { type TestCa, testCa } from "./testCa";

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

export type RawHandler = (request: SeenRequest, response: ServerResponse) => void;

export interface RawHttpsServer {
  /** "https://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  readonly caPem: string;
  readonly requests: readonly SeenRequest[];
  /** TCP connections accepted so far. */
  connections(): number;
  /** Replaces the handler for later requests. */
  answer(handler: RawHandler): void;
  close(): Promise<void>;
}

export async function startRawHttpsServer(
  handler: RawHandler = (_, res) => res.end(),
  ca: TestCa = testCa(),
): Promise<RawHttpsServer> {
  let current = handler;
  let connections = 0;
  const requests: SeenRequest[] = [];
  const server = https.createServer({ cert: ca.server.certPem, key: ca.server.keyPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const seen: SeenRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      current(seen, res);
    });
  });
  server.on("connection", () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    caPem: ca.caPem,
    requests,
    connections: () => connections,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
