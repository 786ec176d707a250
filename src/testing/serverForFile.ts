// A local server for one test file: started in a temporary directory before the
// file's tests, closed and removed after them. The test file hands in how to start
// it, as test helpers do not import the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeHttpClient } from "../platform/node/http";

/** What the helper needs of the server it runs. */
export interface LocalServer {
  readonly caPem: string;
  close(): Promise<void>;
}

export interface ServerForFile<S extends LocalServer> {
  /** The running server; read it inside a test or hook. */
  readonly server: S;
  /** A client that trusts the server's CA, closed with the server. */
  readonly https: NodeHttpClient;
}

/** Registers beforeAll/afterAll hooks that run the server `start` makes in a temporary data directory. */
export function serverForFile<S extends LocalServer>(
  start: (dataDir: string) => Promise<S>,
): ServerForFile<S> {
  let running: { server: S; https: NodeHttpClient } | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-server-"));

  beforeAll(async () => {
    const server = await start(dataDir);
    running = { server, https: new NodeHttpClient({ extraCa: server.caPem }) };
  });

  afterAll(async () => {
    running?.https.close();
    await running?.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const started = () => {
    if (running === undefined) throw new Error("the server starts in beforeAll");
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
