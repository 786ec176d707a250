// What the viewer's story files set up: the tracking server over a temp data
// directory, map tiles served here under its certificate when asked for, and a
// fresh browser for each story that fails on an error the story did not expect.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureServerCertificates } from "../../server/certs";
import { startTrackingServer, type TrackingServer } from "../../server/trackingServer";
import { type BrowserSession, launchBrowser } from "./chromium";
import { startTiles, type Tiles } from "./tileServer";

export interface ViewerStackOptions {
  /** Serve map tiles here and give their address to the server. */
  readonly tiles?: boolean;
  /** Writes a site into the file's temp directory and names it, for the server to serve at /. */
  readonly site?: (root: string) => string;
}

export interface ViewerStack {
  readonly server: TrackingServer;
  readonly tiles: Tiles;
  /** The current story's browser. */
  readonly session: BrowserSession;
  /** Console lines the current story expects, left out of its problems. */
  expectProblems(...lines: RegExp[]): void;
}

/** Call at the top of a story file; read the parts inside the stories. */
export function viewerSetUp(prefix: string, options: ViewerStackOptions = {}): ViewerStack {
  jest.setTimeout(180_000);
  let root: string | undefined;
  let server: TrackingServer | undefined;
  let tiles: Tiles | undefined;
  let serverCertPem = "";
  let session: BrowserSession | undefined;
  let expected: RegExp[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), prefix));
    const dataDir = join(root, "data");
    // The tile server shows the tracking server's own certificate, which the browser trusts.
    const certificates = ensureServerCertificates(dataDir);
    serverCertPem = certificates.certPem;
    if (options.tiles === true) tiles = await startTiles(certificates);
    const staticDir = options.site?.(root);
    server = await startTrackingServer({ port: 0, dataDir, tiles: tiles?.url, staticDir });
  });
  afterAll(async () => {
    await server?.close();
    await tiles?.close();
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    session = await launchBrowser({ serverCertPem });
    expected = [];
  });
  afterEach(async () => {
    const current = started(session, "browser session");
    session = undefined;
    const problems = current.problems.filter((p) => !expected.some((e) => e.test(p)));
    await current.close();
    expect(problems).toEqual([]);
  });

  return {
    get server() {
      return started(server, "server");
    },
    get tiles() {
      return started(tiles, "tile server");
    },
    get session() {
      return started(session, "browser session");
    },
    expectProblems(...lines) {
      expected.push(...lines);
    },
  };
}

function started<T>(part: T | undefined, what: string): T {
  if (part === undefined) throw new Error(`the ${what} has not started`);
  return part;
}
