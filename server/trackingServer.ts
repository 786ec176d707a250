// The local tracking server: the tracking endpoints the phone talks to, a small JSON
// API for the viewer page and tests, the fault switch, and the static pages.
import { mkdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { parse as parseContentType } from "content-type";
import { ensureServerCertificates } from "./certs";
import { type Fault, FaultError, FaultSwitch, faultStores, isLoopbackAddress, parseFault } from "./faults";
import { decodeForm, FormError } from "./formBody";
import { serveStatic } from "./staticFiles";
import { type DeviceRow, type FormPairs, type RecordRow, TrackingStore } from "./store";

export const DEFAULT_PORT = 9901;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DATA_DIR = ".quorvel-server";
export const DEFAULT_QR_TAG = "4271900153";
export const TRACKING_MODE = "bs.tracking.apps";
export const MAX_BODY_BYTES = 64 * 1024;
/** Past this much a refused body is no longer read to its end. */
const MAX_DRAIN_BYTES = 1024 * 1024;

export const SAVE_DATA_PATH = "/tracking/tracking/savedata";
export const DEVICE_STATUS_PATH = "/tracking/tracking/getdevicestatus";
const RECORD_FIELDS = ["id", "duration", "gps", "time"] as const;

export interface TrackingServerOptions {
  /** Holds the certificates and the database; created when missing. */
  readonly dataDir?: string;
  /** 0: any free port. */
  readonly port?: number;
  readonly host?: string;
  /** The ten digits the viewer's QR payloads must start with. */
  readonly qrTag?: string;
  /** Served at "/", e.g. the built web preview. */
  readonly staticDir?: string;
  /** Served at "/viewer/"; defaults to the viewer folder beside this file. */
  readonly viewerDir?: string;
}

export interface TrackingServer {
  /** "https://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly qrTag: string;
  /** The CA certificate clients trust, and where it is kept. */
  readonly caPem: string;
  readonly caPath: string;
  readonly store: TrackingStore;
  readonly faults: FaultSwitch;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface Answer {
  readonly code: number;
  readonly json: unknown;
}

function sendJson(res: ServerResponse, code: number, json: unknown, contentType?: string | null): void {
  sendBytes(res, code, Buffer.from(JSON.stringify(json), "utf8"), contentType);
}

function sendBytes(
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

/** Reads the whole body; a body past the cap is read off and refused with 413. */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise<Buffer>((resolveBody, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > MAX_DRAIN_BYTES) {
      reject(new HttpError(413, `request body larger than ${MAX_BODY_BYTES} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else if (size > MAX_DRAIN_BYTES) {
        reject(new HttpError(413, `request body larger than ${MAX_BODY_BYTES} bytes`));
        req.destroy();
      }
    });
    req.on("end", () => {
      if (size > MAX_BODY_BYTES)
        reject(new HttpError(413, `request body larger than ${MAX_BODY_BYTES} bytes`));
      else resolveBody(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const mark = target.indexOf("?");
  if (mark < 0) return { path: target, query: new URLSearchParams() };
  return { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

function mediaType(req: IncomingMessage): { type: string; charset?: string } | undefined {
  const header = req.headers["content-type"];
  if (header === undefined) return undefined;
  try {
    const parsed = parseContentType(header);
    return { type: parsed.type, charset: parsed.parameters.charset };
  } catch {
    throw new HttpError(400, `unreadable Content-Type: ${header.slice(0, 100)}`);
  }
}

function field(pairs: FormPairs, name: string): string | undefined {
  return pairs.find(([key]) => key === name)?.[1];
}

function tracking(code: number, status: string, data: string): Answer {
  return { code, json: { status, data } };
}

function deviceJson(device: DeviceRow): unknown {
  return { ...device };
}

function recordJson(record: RecordRow): unknown {
  return { ...record };
}

// Unreferenced: a pending spoiled answer must not keep a closed server's process alive.
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

export async function startTrackingServer(options: TrackingServerOptions = {}): Promise<TrackingServer> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const host = options.host ?? DEFAULT_HOST;
  const qrTag = options.qrTag ?? DEFAULT_QR_TAG;
  if (!/^[0-9]{10}$/.test(qrTag)) throw new Error(`qrTag must be exactly ten decimal digits: ${qrTag}`);
  const viewerDir = options.viewerDir ?? join(__dirname, "viewer");
  const staticDir = options.staticDir;

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const certificates = ensureServerCertificates(dataDir);
  const store = new TrackingStore(join(dataDir, "tracking.db"));
  const faults = new FaultSwitch();

  // ------------------------------------------------------------ tracking endpoints

  function trackingAnswer(path: string, query: URLSearchParams, body: Buffer, req: IncomingMessage): Answer {
    const mode = query.get("mode");
    if (mode !== TRACKING_MODE) return tracking(400, "0", `unknown mode: ${mode ?? "(none)"}`);
    const media = mediaType(req);
    if (media !== undefined) {
      if (media.type !== "application/x-www-form-urlencoded") {
        return tracking(415, "0", `expected a form body, got ${media.type}`);
      }
      if (media.charset !== undefined && media.charset.toLowerCase() !== "utf-8") {
        return tracking(415, "0", `unsupported charset: ${media.charset}`);
      }
    }
    let pairs: FormPairs;
    try {
      pairs = decodeForm(body);
    } catch (error) {
      if (error instanceof FormError) return tracking(400, "0", `malformed form body: ${error.message}`);
      throw error;
    }
    if (path === SAVE_DATA_PATH) {
      const missing = RECORD_FIELDS.filter((name) => field(pairs, name) === undefined);
      if (missing.length > 0) return tracking(400, "0", `missing field: ${missing.join(", ")}`);
      // An empty `id` is a phone not yet registered; its records are kept all the same,
      // since refusing them would hold up its whole queue.
      const rowId = store.saveRecord(pairs, body.toString("utf8"));
      return tracking(200, "1", String(rowId));
    }
    const androidId = field(pairs, "device_id");
    if (androidId === undefined || androidId === "") return tracking(400, "0", "missing field: device_id");
    const device = store.noteStatusQuery(androidId);
    const list =
      device.deviceId === null
        ? []
        : [
            {
              device_id: device.deviceId,
              device_desc: device.description,
              trackgroup_name: device.trackGroup,
            },
          ];
    return tracking(200, "1", JSON.stringify(list));
  }

  async function handleTracking(
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (req.method !== "POST") {
      sendJson(res, 405, { status: "0", data: "use POST" });
      return;
    }
    const body = await readBody(req);
    const fault = faults.take();
    if (fault === undefined) {
      const answer = trackingAnswer(path, query, body, req);
      sendJson(res, answer.code, answer.json);
      return;
    }
    await spoiledAnswer(fault, () => trackingAnswer(path, query, body, req), req, res);
  }

  async function spoiledAnswer(
    fault: Fault,
    work: () => Answer,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (fault.delayMs !== undefined && fault.delayMs > 0) await delay(fault.delayMs);
    const answer = faultStores(fault) ? work() : tracking(200, "0", "fault switch");
    if (fault.drop === true) {
      req.socket.destroy();
      return;
    }
    let bytes: Buffer;
    if (fault.rawBodyBase64 !== undefined) bytes = Buffer.from(fault.rawBodyBase64, "base64");
    else if (fault.rawBody !== undefined) bytes = Buffer.from(fault.rawBody, "utf8");
    else bytes = Buffer.from(JSON.stringify(answer.json), "utf8");
    let contentType: string | null = "application/json; charset=utf-8";
    if (fault.contentType !== undefined) contentType = fault.contentType;
    else if (fault.charset !== undefined) {
      contentType = fault.charset === "" ? "application/json" : `application/json; charset=${fault.charset}`;
    }
    sendBytes(res, fault.status ?? answer.code, bytes, contentType);
  }

  // ------------------------------------------------------------ JSON API

  async function jsonBody(req: IncomingMessage): Promise<unknown> {
    // Asking for JSON makes a cross-site form post impossible without a preflight.
    if (mediaType(req)?.type !== "application/json") throw new HttpError(415, "send application/json");
    const body = await readBody(req);
    try {
      return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
    } catch {
      throw new HttpError(400, "body is not JSON");
    }
  }

  function register(input: unknown): Answer {
    if (typeof input !== "object" || input === null || Array.isArray(input)) {
      throw new HttpError(400, "expected an object with payload, trackGroup and description");
    }
    const { payload, trackGroup, description } = input as Record<string, unknown>;
    if (typeof payload !== "string") throw new HttpError(400, "payload must be text");
    const match = /^([0-9]{10})\.([\x21-\x7e]{1,256})$/.exec(payload);
    if (match === null) {
      throw new HttpError(400, "payload must be ten digits, a point and the device identifier");
    }
    if (match[1] !== qrTag) throw new HttpError(400, "payload's tag does not belong to this server");
    if (typeof trackGroup !== "string" || trackGroup.trim() === "" || trackGroup.length > 200) {
      throw new HttpError(400, "trackGroup must be non-empty text of at most 200 characters");
    }
    const text = description ?? "";
    if (typeof text !== "string" || text.length > 500) {
      throw new HttpError(400, "description must be text of at most 500 characters");
    }
    const registration = store.register(match[2], trackGroup, text);
    return { code: registration.created ? 201 : 200, json: { device: deviceJson(registration.device) } };
  }

  function wholeNumber(query: URLSearchParams, name: string, fallback: number, max: number): number {
    const text = query.get(name);
    if (text === null) return fallback;
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) > max) {
      throw new HttpError(400, `${name} must be a whole number up to ${max}`);
    }
    return Number(text);
  }

  async function handleApi(
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const route = `${req.method} ${path}`;
    if (route === "GET /api/devices") {
      sendJson(res, 200, { devices: store.devices().map(deviceJson) });
    } else if (route === "GET /api/records") {
      const deviceId = query.get("device_id") ?? undefined;
      const after = wholeNumber(query, "after", 0, Number.MAX_SAFE_INTEGER);
      const limit = Math.max(1, wholeNumber(query, "limit", 1000, 10000));
      sendJson(res, 200, { records: store.records({ deviceId, after, limit }).map(recordJson) });
    } else if (route === "POST /api/register") {
      const answer = register(await jsonBody(req));
      sendJson(res, answer.code, answer.json);
    } else if (path === "/api/faults") {
      if (!isLoopbackAddress(req.socket.remoteAddress))
        throw new HttpError(403, "the fault switch answers loopback only");
      if (req.method === "POST") {
        try {
          faults.set(parseFault(await jsonBody(req)));
        } catch (error) {
          if (error instanceof FaultError) throw new HttpError(400, error.message);
          throw error;
        }
      } else if (req.method === "DELETE") {
        faults.reset();
      } else if (req.method !== "GET") {
        throw new HttpError(405, "use GET, POST or DELETE");
      }
      sendJson(res, 200, { fault: faults.current() ?? null });
    } else {
      throw new HttpError(404, `no such endpoint: ${route}`);
    }
  }

  // ------------------------------------------------------------ dispatch

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path, query } = splitTarget(req.url ?? "/");
    if (path === SAVE_DATA_PATH || path === DEVICE_STATUS_PATH) {
      await handleTracking(path, query, req, res);
      return;
    }
    if (path.startsWith("/tracking/")) {
      sendJson(res, 404, { status: "0", data: `no such endpoint: ${path}` });
      return;
    }
    if (path.startsWith("/api/")) {
      await handleApi(path, query, req, res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") throw new HttpError(405, "use GET");
    if (path === "/viewer") {
      res.writeHead(301, { location: "/viewer/", "content-length": 0 });
      res.end();
      return;
    }
    if (path.startsWith("/viewer/")) {
      if (await serveStatic(viewerDir, path.slice("/viewer/".length), req, res)) return;
    } else if (staticDir !== undefined && (await serveStatic(staticDir, path.slice(1), req, res))) {
      return;
    }
    throw new HttpError(404, "not found");
  }

  const server = https.createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const code = error instanceof HttpError ? error.code : 500;
      const message = error instanceof HttpError ? error.message : "internal error";
      if (code === 500) console.error("tracking server:", error);
      // Tracking clients read status and data; the JSON API reads error.
      const tracked = (req.url ?? "").startsWith("/tracking/");
      if (code === 413) res.setHeader("connection", "close");
      sendJson(res, code, tracked ? { status: "0", data: message } : { error: message });
    });
  });
  server.requestTimeout = 30_000;
  server.on("tlsClientError", () => {});

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(":") ? `[${host}]` : host;

  return {
    url: `https://${urlHost}:${port}`,
    port,
    host,
    dataDir,
    qrTag,
    caPem: certificates.caPem,
    caPath: certificates.caPath,
    store,
    faults,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          store.close();
          done();
        });
        server.closeAllConnections();
      }),
  };
}
