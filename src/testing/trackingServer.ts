// A local tracking server for one test file: started in a temporary directory
// before the file's tests, closed and removed after them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTrackingServer, type TrackingServer } from "../../server/trackingServer";
import { NodeHttpClient } from "../platform/node/http";

export interface TrackingServerForFile {
  /** The running server; read it inside a test or hook. */
  readonly server: TrackingServer;
  /** A client that trusts the server's CA, closed with the server. */
  readonly https: NodeHttpClient;
}

/** Registers beforeAll/afterAll hooks that run a tracking server for the calling file. */
export function localTrackingServer(): TrackingServerForFile {
  let running: { server: TrackingServer; https: NodeHttpClient } | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-server-"));

  beforeAll(async () => {
    const server = await startTrackingServer({ dataDir, port: 0 });
    running = { server, https: new NodeHttpClient({ extraCa: server.caPem }) };
  });

  afterAll(async () => {
    running?.https.close();
    await running?.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const started = () => {
    if (running === undefined) throw new Error("the tracking server starts in beforeAll");
    return running;
  };
  return {
    get server() {
      return started().server;
    },
    get https() {
      return started().https;
    },
  };
}
