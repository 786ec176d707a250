// One tracking server for a test file, on a free port over a temp data directory,
// and an upload shaped as the phone makes it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  SAVE_DATA_PATH,
  startTrackingServer,
  TRACKING_MODE,
  type TrackingServer,
  type TrackingServerOptions,
} from "../trackingServer";
import { type RawAnswer, request } from "./requests";

export interface ServerForFile {
  readonly server: TrackingServer;
  /** A temp directory of the file's own; the server's data lies in its "data". */
  readonly root: string;
}

/** Call at the top of a test file; read the parts inside the tests. */
export function serverForFile(
  prefix: string,
  options: Omit<TrackingServerOptions, "dataDir"> = {},
): ServerForFile {
  let root: string | undefined;
  let server: TrackingServer | undefined;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), prefix));
    server = await startTrackingServer({ port: 0, ...options, dataDir: join(root, "data") });
  });
  afterAll(async () => {
    await server?.close();
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });
  return {
    get server() {
      if (server === undefined) throw new Error("the server has not started");
      return server;
    },
    get root() {
      if (root === undefined) throw new Error("the server has not started");
      return root;
    },
  };
}

/** A post as the phone makes it to one of its routes: a form body, no Origin. */
export function phonePost(
  server: Pick<TrackingServer, "url" | "caPem">,
  path: string,
  fields: Readonly<Record<string, string>>,
): Promise<RawAnswer> {
  return request(`${server.url}${path}?mode=${TRACKING_MODE}`, server.caPem, {
    body: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

/** An upload of one record as the phone makes it. */
export function phoneUpload(
  server: Pick<TrackingServer, "url" | "caPem">,
  fields: Readonly<Record<string, string>>,
): Promise<RawAnswer> {
  return phonePost(server, SAVE_DATA_PATH, fields);
}
