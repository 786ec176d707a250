// The local tracking server: the tracking endpoints the phone talks to, a small JSON
// API for the viewer page and tests, the fault switch, and the static pages.
import type { IncomingMessage, ServerResponse } from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { parse as parseContentType } from "content-type";
import { ensureServerCertificates } from "./certs";
import { DatabaseBusyError, DatabaseWaiter } from "./databaseWait";
import { DATABASE_NAME, secureDatabaseFiles, secureDataDirectory } from "./dataDirectory";
import { decodeDeviceCursor, encodeDeviceCursor } from "./deviceCursor";
import { type Fault, FaultError, FaultSwitch, faultStores, isLoopbackAddress, parseFault } from "./faults";
import { decodeForm, FormError } from "./formBody";
import { BodyTooLargeError, readBody as readCappedBody } from "./requestBody";
import { serveStatic } from "./staticFiles";
import { type DeviceRow, type FormPairs, type RecordRow, TrackingStore } from "./store";
import { VIEWER_FILES } from "./viewerFiles";
import { viewerRoutes } from "./viewerRoutes";

export const DEFAULT_PORT = 9901;
/** How long an idle connection is kept: well over the phones' 5 s between fixes. */
export const KEEP_ALIVE_MS = 65_000;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DATA_DIR = ".quorvel-server";
export const DEFAULT_QR_TAG = "4271900153";
export const TRACKING_MODE = "bs.tracking.apps";
export const MAX_BODY_BYTES = 64 * 1024;
/** Past this much a refused body is no longer read to its end. */
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;
/** An Android ID is 16 characters; this leaves room for other phones and keeps rows small. */
export const MAX_DEVICE_ID_LENGTH = 128;
/** Page sizes of the JSON API: the default and the most one page holds. */
export const DEVICE_PAGE = { default: 50, max: 200 } as const;
export const RECORD_PAGE = { default: 500, max: 1000 } as const;
/** How long a request waits for a database lock held elsewhere before it gets a 503. */
export const DEFAULT_LOCK_WAIT_MS = 2000;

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
  /** The viewer's map tiles, with {z}, {x}, {y}; none: the track on a plain grid. */
  readonly tiles?: string;
  /** Devices that asked but were never registered are kept up to this many. */
  readonly maxUnregisteredDevices?: number;
  /** See DEFAULT_LOCK_WAIT_MS. */
  readonly lockWaitMs?: number;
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
  /** Requests now waiting for a database lock. */
  lockWaits(): number;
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return readCappedBody(req, { maxBytes: MAX_BODY_BYTES, maxDrainBytes: MAX_DRAIN_BYTES }).catch(
    (error: unknown) => {
      if (error instanceof BodyTooLargeError) throw new HttpError(413, error.message);
      throw error;
    },
  );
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

  secureDataDirectory(dataDir);
  const certificates = ensureServerCertificates(dataDir);
  const store = new TrackingStore(join(dataDir, DATABASE_NAME), {
    maxUnregisteredDevices: options.maxUnregisteredDevices,
    // Never wait inside SQLite: that wait would hold the event loop. `db` waits instead.
    busyTimeoutMs: 0,
  });
  try {
    secureDatabaseFiles(dataDir);
  } catch (error) {
    store.close();
    throw error;
  }
  const db = new DatabaseWaiter(options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  const faults = new FaultSwitch();
  const viewerRoute = viewerRoutes({ store, db, tiles: options.tiles });

  // ------------------------------------------------------------ tracking endpoints

  async function trackingAnswer(
    path: string,
    query: URLSearchParams,
    body: Buffer,
    req: IncomingMessage,
  ): Promise<Answer> {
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
      const rowId = await db.run(() => store.saveRecord(pairs, body.toString("utf8")));
      return tracking(200, "1", String(rowId));
    }
    const androidId = field(pairs, "device_id");
    if (androidId === undefined || androidId === "") return tracking(400, "0", "missing field: device_id");
    if (androidId.length > MAX_DEVICE_ID_LENGTH) {
      return tracking(400, "0", `device_id longer than ${MAX_DEVICE_ID_LENGTH} characters`);
    }
    const device = await db.run(() => store.noteStatusQuery(androidId));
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
      const answer = await trackingAnswer(path, query, body, req);
      sendJson(res, answer.code, answer.json);
      return;
    }
    await spoiledAnswer(fault, () => trackingAnswer(path, query, body, req), req, res);
  }

  async function spoiledAnswer(
    fault: Fault,
    work: () => Promise<Answer>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (fault.delayMs !== undefined && fault.delayMs > 0) await delay(fault.delayMs);
    const answer = faultStores(fault) ? await work() : tracking(200, "0", "fault switch");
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

  // The viewer shows these under its form, so they speak of the form's fields.
  async function register(input: unknown): Promise<Answer> {
    if (typeof input !== "object" || input === null || Array.isArray(input)) {
      throw new HttpError(400, "Send the QR payload, the track group and the description.");
    }
    const { payload, trackGroup, description } = input as Record<string, unknown>;
    if (typeof payload !== "string" || payload.trim() === "") {
      throw new HttpError(400, "Fill in the QR payload: the text of the QR code the phone shows.");
    }
    const match = new RegExp(`^([0-9]{10})\\.([\\x21-\\x7e]{1,${MAX_DEVICE_ID_LENGTH}})$`).exec(
      payload.trim(),
    );
    if (match === null) {
      throw new HttpError(
        400,
        `The QR payload is ten digits, a point and the phone's identifier (at most ${MAX_DEVICE_ID_LENGTH} characters, no blanks).`,
      );
    }
    if (match[1] !== qrTag) {
      throw new HttpError(
        400,
        `The QR payload comes from a phone built for another server: it must start with ${qrTag}.`,
      );
    }
    if (typeof trackGroup !== "string" || trackGroup.trim() === "") {
      throw new HttpError(400, "Fill in the track group.");
    }
    if (trackGroup.length > 200) throw new HttpError(400, "The track group is longer than 200 characters.");
    const text = description ?? "";
    if (typeof text !== "string") throw new HttpError(400, "The description must be text.");
    if (text.length > 500) throw new HttpError(400, "The description is longer than 500 characters.");
    const androidId = match[2];
    const registration = await db.run(() => store.register(androidId, trackGroup, text));
    return { code: registration.created ? 201 : 200, json: { device: deviceJson(registration.device) } };
  }

  function wholeNumber(query: URLSearchParams, name: string, fallback: number, max: number): number {
    const text = query.get(name);
    if (text === null) return fallback;
    if (!/^[0-9]{1,16}$/.test(text) || Number(text) > max) {
      throw new HttpError(400, `${name} must be a whole number up to ${max}`);
    }
    return Number(text);
  }

  /** A page size: at least 1, and never above the most a page holds. */
  function pageSize(query: URLSearchParams, page: { default: number; max: number }): number {
    return Math.min(
      page.max,
      Math.max(1, wholeNumber(query, "limit", page.default, Number.MAX_SAFE_INTEGER)),
    );
  }

  function devicesAnswer(query: URLSearchParams): unknown {
    const deviceId = query.get("device_id");
    if (deviceId !== null) {
      const device = store.deviceById(deviceId);
      return { devices: device === undefined ? [] : [deviceJson(device)], next: null, qrTag };
    }
    const cursorText = query.get("after");
    const after = cursorText === null || cursorText === "" ? undefined : decodeDeviceCursor(cursorText);
    if (after === undefined && cursorText !== null && cursorText !== "") {
      throw new HttpError(400, "after must be a cursor from an earlier page");
    }
    const page = store.devicePage({ after, limit: pageSize(query, DEVICE_PAGE) });
    return {
      devices: page.devices.map(deviceJson),
      next: page.next === null ? null : encodeDeviceCursor(page.next),
      qrTag,
    };
  }

  function recordsAnswer(query: URLSearchParams): unknown {
    const deviceId = query.get("device_id") ?? undefined;
    const after = wholeNumber(query, "after", 0, Number.MAX_SAFE_INTEGER);
    const limit = pageSize(query, RECORD_PAGE);
    // One more than asked tells whether another page follows.
    const rows = store.records({ deviceId, after, limit: limit + 1 });
    const records = rows.slice(0, limit);
    return {
      records: records.map(recordJson),
      next: records.length === 0 ? after : records[records.length - 1].id,
      more: rows.length > limit,
    };
  }

  async function handleApi(
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const route = `${req.method} ${path}`;
    if (route === "GET /api/devices") {
      sendJson(res, 200, await db.run(() => devicesAnswer(query)));
    } else if (route === "GET /api/records") {
      sendJson(res, 200, await db.run(() => recordsAnswer(query)));
    } else if (route === "POST /api/register") {
      const answer = await register(await jsonBody(req));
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
    if (await viewerRoute(path, query, req, res)) return;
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
      const name = path.slice("/viewer/".length);
      // Only the page's own files: nothing else that lies in the folder (tests, notes).
      if (
        VIEWER_FILES.has(name === "" ? "index.html" : name) &&
        (await serveStatic(viewerDir, name, req, res))
      )
        return;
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
      const busy = error instanceof DatabaseBusyError;
      const code = error instanceof HttpError ? error.code : busy ? 503 : 500;
      const message = error instanceof HttpError || busy ? error.message : "internal error";
      if (code === 500) console.error("tracking server:", error);
      // Tracking clients read status and data; the JSON API reads error.
      const tracked = (req.url ?? "").startsWith("/tracking/");
      if (busy) res.setHeader("retry-after", "1");
      sendJson(res, code, tracked ? { status: "0", data: message } : { error: message });
    });
  });
  server.requestTimeout = 30_000;
  // Phones post every 5 s and keep a connection for minutes; with Node's 5 s default
  // nearly every upload paid a new TLS handshake.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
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
    lockWaits: () => db.waiting(),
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
