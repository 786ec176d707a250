// The viewer's own routes besides its page: its settings, the map library's files
// (served from this origin, so the viewer needs no other site than its tiles) and
// the devices' last uploads.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DatabaseWaiter } from "./databaseWait";
import { serveStatic } from "./staticFiles";
import type { TrackingStore } from "./store";
import { UploadActivity } from "./uploadActivity";
import { viewerConfig } from "./viewerConfig";
import { LIBRARY_FILES } from "./viewerFiles";

export const VIEWER_CONFIG_PATH = "/viewer/config.json";
export const UPLOADS_PATH = "/api/uploads";
/** Devices one uploads query may name: a page of the device list. */
export const MAX_UPLOAD_DEVICES = 200;

export interface ViewerRouteParts {
  readonly store: Pick<TrackingStore, "records">;
  readonly db: Pick<DatabaseWaiter, "run">;
  readonly tiles: string | undefined;
}

function sendJson(res: ServerResponse, code: number, json: unknown): void {
  const body = Buffer.from(JSON.stringify(json), "utf8");
  res.writeHead(code, {
    "content-type": "application/json; charset=utf-8",
    "content-length": body.length,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(body);
}

/** Answers the request when it is one of these routes; false when it is not. */
export function viewerRoutes(
  parts: ViewerRouteParts,
): (path: string, query: URLSearchParams, req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const activity = new UploadActivity((options) => parts.store.records(options));
  const config = viewerConfig(parts.tiles);
  return async (path, query, req, res) => {
    const read = req.method === "GET" || req.method === "HEAD";
    if (path === VIEWER_CONFIG_PATH && read) {
      sendJson(res, 200, config);
      return true;
    }
    const library = LIBRARY_FILES.get(path);
    if (library !== undefined && read) return serveStatic(library.dir, library.name, req, res);
    if (path === UPLOADS_PATH && req.method === "GET") {
      const ids = query.getAll("device_id");
      if (ids.length > MAX_UPLOAD_DEVICES) {
        sendJson(res, 400, { error: `at most ${MAX_UPLOAD_DEVICES} device_id in one query` });
        return true;
      }
      const uploads = await parts.db.run(() => [...new Set(ids)].map((id) => activity.of(id)));
      // The server's clock: the quiet time of a phone is measured on the clock that
      // wrote its arrival times, whatever the browser's says.
      sendJson(res, 200, { now: new Date().toISOString(), uploads });
      return true;
    }
    return false;
  };
}
