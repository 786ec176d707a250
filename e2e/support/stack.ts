// The parts a story runs against: the web export, the real local tracking server
// on a free port with its own data directory, and a fresh browser per story.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTrackingServer, type TrackingServer } from "../../server/trackingServer";
import { type BrowserSession, launchBrowser } from "./chromium";
import { ensureWebBuild } from "./webBuild";

export interface Stack {
  readonly server: TrackingServer;
  readonly serverCertPem: string;
  /** A browser with a profile nobody has used: a new phone. */
  browser(): Promise<BrowserSession>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The viewer's map tiles; none: the track on the plain grid. */
  readonly tiles?: string;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // QUORVEL_E2E_WEB_DIR runs the stories against an export made elsewhere.
  const webDir = process.env.QUORVEL_E2E_WEB_DIR ?? (await ensureWebBuild());
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-server-"));
  const server = await startTrackingServer({ port: 0, dataDir, staticDir: webDir, tiles: options.tiles });
  const serverCertPem = readFileSync(join(dataDir, "server.pem"), "utf8");
  const sessions = new Set<BrowserSession>();
  return {
    server,
    serverCertPem,
    async browser() {
      const session = await launchBrowser({ serverCertPem });
      sessions.add(session);
      return session;
    },
    async close() {
      await Promise.all([...sessions].map((s) => s.close().catch(() => {})));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` gives a value, polling; the story fails when it never does. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  limitMs = 30_000,
): Promise<T> {
  const end = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end)
      throw new Error(`gave up waiting for ${what}${last === undefined ? "" : `: ${String(last)}`}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
