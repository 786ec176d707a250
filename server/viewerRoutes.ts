// The viewer's own routes besides its page: its settings, the map library's files
// (served from this origin, so the viewer needs no other site than its tiles) and
// the devices' last uploads.
import type { DatabaseWaiter } from "./databaseWait";
import { HttpError, type RouteHandler, sendJson } from "./http";
import type { Route } from "./routes";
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

const READ_METHODS = ["GET", "HEAD"];

function uploadsRoute({ store, db }: ViewerRouteParts): RouteHandler {
  const activity = new UploadActivity((options) => store.records(options));
  return async ({ res, query }) => {
    const ids = query.getAll("device_id");
    if (ids.length > MAX_UPLOAD_DEVICES)
      throw new HttpError(400, `at most ${MAX_UPLOAD_DEVICES} device_id in one query`);
    const uploads = await db.run(() => [...new Set(ids)].map((id) => activity.of(id)));
    // The server's clock: the quiet time of a phone is measured on the clock that
    // wrote its arrival times, whatever the browser's says.
    sendJson(res, 200, { now: new Date().toISOString(), uploads });
  };
}

/** The rows of the route table that the viewer adds; they go before the catch-all rows. */
export function viewerRoutes(parts: ViewerRouteParts): readonly Route[] {
  const config = viewerConfig(parts.tiles);
  return [
    {
      path: VIEWER_CONFIG_PATH,
      methods: READ_METHODS,
      handle: async ({ res }) => sendJson(res, 200, config),
    },
    ...[...LIBRARY_FILES].map(
      ([path, file]): Route => ({
        path,
        methods: READ_METHODS,
        handle: async ({ req, res }) => {
          if (!(await serveStatic(file.dir, file.name, req, res))) throw new HttpError(404, "not found");
        },
      }),
    ),
    { path: UPLOADS_PATH, methods: ["GET"], handle: uploadsRoute(parts) },
  ];
}
