// What every route of the tracking server shares: the error that becomes an answer,
// JSON answers, request bodies read up to a cap, and the request's media type.
import type { IncomingMessage, ServerResponse } from "node:http";
import { parse as parseContentType } from "content-type";
import { BodyTooLargeError, readBody as readCappedBody } from "./requestBody";

export const MAX_BODY_BYTES = 64 * 1024;
/** Past this much a refused body is no longer read to its end. */
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;

/** Thrown by a route; the server answers it with its code and message. */
export class HttpError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Answer {
  readonly code: number;
  readonly json: unknown;
}

/** One request as a route sees it. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The request target before "?", still encoded. */
  readonly path: string;
  readonly query: URLSearchParams;
}

export type RouteHandler = (exchange: Exchange) => Promise<void>;

export function sendJson(
  res: ServerResponse,
  code: number,
  json: unknown,
  contentType?: string | null,
): void {
  sendBytes(res, code, Buffer.from(JSON.stringify(json), "utf8"), contentType);
}

export function sendBytes(
  res: ServerResponse,
  code: number,
  body: Buffer,
  contentType: string | null = "application/json; charset=utf-8",
): void {
  const headers: Record<string, string | number> = {
    "content-length": body.length,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  };
  if (contentType !== null) headers["content-type"] = contentType;
  res.writeHead(code, headers);
  res.end(body);
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return readCappedBody(req, { maxBytes: MAX_BODY_BYTES, maxDrainBytes: MAX_DRAIN_BYTES }).catch(
    (error: unknown) => {
      if (error instanceof BodyTooLargeError) throw new HttpError(413, error.message);
      throw error;
    },
  );
}

export function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const mark = target.indexOf("?");
  if (mark < 0) return { path: target, query: new URLSearchParams() };
  return { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

export function mediaType(req: IncomingMessage): { type: string; charset?: string } | undefined {
  const header = req.headers["content-type"];
  if (header === undefined) return undefined;
  try {
    const parsed = parseContentType(header);
    return { type: parsed.type, charset: parsed.parameters.charset };
  } catch {
    throw new HttpError(400, `unreadable Content-Type: ${header.slice(0, 100)}`);
  }
}

export async function jsonBody(req: IncomingMessage): Promise<unknown> {
  // Asking for JSON makes a cross-site form post impossible without a preflight.
  if (mediaType(req)?.type !== "application/json") throw new HttpError(415, "send application/json");
  const body = await readBody(req);
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
}
