// The local tracking server: the tracking endpoints the phone talks to, a small JSON
// API for the viewer page and tests, the fault switch, and the static pages. This file
// wires them up; each route lives in the module named in the table below.
import type { IncomingMessage, ServerResponse } from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { closeLateBody } from "./bodyDeadline";
import { ensureServerCertificates } from "./certs";
import { clientErrorAnswer } from "./clientErrors";
import { DatabaseBusyError, DatabaseWaiter } from "./databaseWait";
import { DATABASE_NAME, secureDatabaseFiles, secureDataDirectory } from "./dataDirectory";
import { faultRoute } from "./faultRoute";
import { FaultSwitch } from "./faults";
import { foreignPage } from "./foreignPages";
import { type Exchange, HttpError, sendJson, splitTarget } from "./http";
import { devicesRoute, recordsRoute } from "./listRoutes";
import { contentSecurityPolicy, pageHeaders } from "./pagePolicy";
import { folderRoute, viewerRedirect, viewerRoute } from "./pageRoutes";
import { DEVICE_STATUS_PATH, deviceStatusRoute, SAVE_DATA_PATH, saveDataRoute } from "./phoneRoutes";
import { registerRoute } from "./registerRoute";
import { findRoute, type Route } from "./routes";
import { TrackingStore } from "./store";
import { tilesUrl } from "./viewerConfig";
import { viewerRoutes } from "./viewerRoutes";

export { MAX_BODY_BYTES } from "./http";
export { DEVICE_PAGE, RECORD_PAGE } from "./listRoutes";
export { DEVICE_STATUS_PATH, MAX_DEVICE_ID_LENGTH, SAVE_DATA_PATH, TRACKING_MODE } from "./phoneRoutes";

export const DEFAULT_PORT = 9901;
/** How long an idle connection is kept: well over the phones' 5 s between fixes. */
export const KEEP_ALIVE_MS = 65_000;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DATA_DIR = ".quorvel-server";
export const DEFAULT_QR_TAG = "4271900153";
/** How long a request waits for a database lock held elsewhere before it gets a 503. */
export const DEFAULT_LOCK_WAIT_MS = 2000;
/** How long a connection's TLS handshake, and then each request whole, its body included, may take. */
export const REQUEST_TIMEOUT_MS = 30_000;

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
  /** See REQUEST_TIMEOUT_MS. */
  readonly requestTimeoutMs?: number;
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

interface RouteParts {
  readonly store: TrackingStore;
  readonly db: DatabaseWaiter;
  readonly faults: FaultSwitch;
  readonly qrTag: string;
  readonly viewerDir: string;
  readonly staticDir: string | undefined;
  readonly tiles: string | undefined;
}

const PAGE_METHODS = ["GET", "HEAD"];

function routeTable({ store, db, faults, qrTag, viewerDir, staticDir, tiles }: RouteParts): readonly Route[] {
  return [
    { path: SAVE_DATA_PATH, writes: true, handle: saveDataRoute({ store, db, faults }) },
    { path: DEVICE_STATUS_PATH, writes: true, handle: deviceStatusRoute({ store, db, faults }) },
    {
      path: "/tracking/",
      below: true,
      handle: async ({ res, path }) => sendJson(res, 404, { status: "0", data: `no such endpoint: ${path}` }),
    },
    { path: "/api/devices", methods: ["GET"], handle: devicesRoute({ store, db, qrTag }) },
    { path: "/api/records", methods: ["GET"], handle: recordsRoute({ store, db }) },
    { path: "/api/register", methods: ["POST"], writes: true, handle: registerRoute({ store, db, qrTag }) },
    { path: "/api/faults", writes: true, handle: faultRoute(faults) },
    ...viewerRoutes({ store, db, tiles }),
    {
      path: "/api/",
      below: true,
      handle: async ({ req, path }) => {
        throw new HttpError(404, `no such endpoint: ${req.method} ${path}`);
      },
    },
    { path: "/viewer", methods: PAGE_METHODS, handle: viewerRedirect },
    { path: "/viewer/", below: true, methods: PAGE_METHODS, handle: viewerRoute(viewerDir) },
    // The web preview frames its own phone page.
    {
      path: "",
      below: true,
      methods: PAGE_METHODS,
      handle: folderRoute(staticDir, contentSecurityPolicy(tiles, "'self'")),
    },
    {
      path: "",
      below: true,
      handle: async () => {
        throw new HttpError(405, "use GET");
      },
    },
  ];
}

/** The answer to a request that failed; tracking clients read status and data, the JSON API reads error. */
function sendError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  // Once the client is gone (it left, or its body came too late) nobody reads an answer.
  if (res.headersSent || req.socket.destroyed) {
    res.destroy();
    return;
  }
  const busy = error instanceof DatabaseBusyError;
  const code = error instanceof HttpError ? error.code : busy ? 503 : 500;
  const message = error instanceof HttpError || busy ? error.message : "internal error";
  if (code === 500) console.error("tracking server:", error);
  const tracked = (req.url ?? "").startsWith("/tracking/");
  if (busy) res.setHeader("retry-after", "1");
  sendJson(res, code, tracked ? { status: "0", data: message } : { error: message });
}

export async function startTrackingServer(options: TrackingServerOptions = {}): Promise<TrackingServer> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const host = options.host ?? DEFAULT_HOST;
  const qrTag = options.qrTag ?? DEFAULT_QR_TAG;
  if (!/^[0-9]{10}$/.test(qrTag)) throw new Error(`qrTag must be exactly ten decimal digits: ${qrTag}`);
  // Checked before anything opens: the address goes into every page's policy.
  if (options.tiles !== undefined) tilesUrl(options.tiles, "tiles");
  const viewerDir = options.viewerDir ?? join(__dirname, "viewer");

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

  const routes = routeTable({
    store,
    db,
    faults,
    qrTag,
    viewerDir,
    staticDir: options.staticDir,
    tiles: options.tiles,
  });

  const headersOfPages = Object.entries(pageHeaders(options.tiles));
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const lateBody = new HttpError(408, `the request did not arrive whole within ${requestTimeoutMs / 1000} s`);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const exchange: Exchange = { req, res, ...splitTarget(req.url ?? "/") };
    // Every answer but the phone's, which no browser shows as a page and which keeps
    // each upload's answer as small as it was.
    if (exchange.path.startsWith("/tracking/")) res.setHeader("x-content-type-options", "nosniff");
    else for (const [name, value] of headersOfPages) res.setHeader(name, value);
    const route = findRoute(routes, exchange);
    if (route === undefined) throw new HttpError(404, "not found");
    if (route.writes === true) {
      const foreign = foreignPage(req.headers);
      if (foreign !== undefined) throw new HttpError(403, foreign);
    }
    await route.handle(exchange);
  }

  const server = https.createServer(
    {
      cert: certificates.certPem,
      key: certificates.keyPem,
      // Node watches the headers, checking every second; the body is watched below,
      // to the millisecond: Node's own check of a whole request ran every 30 s.
      headersTimeout: requestTimeoutMs,
      requestTimeout: 0,
      // Node's default of 120 s let a client that never finished its handshake hold
      // a connection four times as long as a slow request.
      handshakeTimeout: requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    (req, res) => {
      closeLateBody(req, res, requestTimeoutMs, () => sendError(req, res, lateBody));
      handle(req, res).catch((error: unknown) => sendError(req, res, error));
    },
  );
  // Phones post every 5 s and keep a connection for minutes; with Node's 5 s default
  // nearly every upload paid a new TLS handshake.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on("tlsClientError", () => {});
  server.on("clientError", clientErrorAnswer(pageHeaders(options.tiles)));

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
