// `npm start`: builds the web preview, starts the local tracking server that serves
// it and the viewer on one HTTPS origin, and says where to go.
import { relative, resolve } from "node:path";
import { tilesOption, UsageError } from "./options";
import { findPortHolder, portProblem, probePort, startPort } from "./portCheck";
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, startTrackingServer } from "./trackingServer";
import { exportWeb } from "./webExport";

const ROOT = resolve(__dirname, "..");
const OUT_DIR = resolve(ROOT, "dist");

function progress(): { line: (text: string) => void; done: (text: string) => void } {
  const started = Date.now();
  const tty = process.stdout.isTTY === true;
  let last = "starting the bundler";
  const draw = () => {
    const seconds = Math.round((Date.now() - started) / 1000);
    const text = `Building the web preview … ${seconds} s  ${last}`.slice(
      0,
      (process.stdout.columns ?? 100) - 1,
    );
    if (tty) process.stdout.write(`\r\x1b[K${text}`);
  };
  const timer = tty ? setInterval(draw, 500) : undefined;
  if (!tty) process.stdout.write("Building the web preview …\n");
  return {
    line(text) {
      last = text;
      if (tty) draw();
      else if (/Bundled|Exported|error/i.test(text)) process.stdout.write(`  ${text}\n`);
    },
    done(text) {
      if (timer !== undefined) clearInterval(timer);
      if (tty) process.stdout.write("\r\x1b[K");
      process.stdout.write(`${text} (${Math.round((Date.now() - started) / 1000)} s)\n`);
    },
  };
}

async function main(): Promise<void> {
  let port: number;
  let tiles: string;
  try {
    port = startPort(process.env.QUORVEL_PORT, DEFAULT_PORT);
    const args = process.argv.slice(2);
    if (args.length === 0) tiles = tilesOption(process.env.QUORVEL_TILES, "QUORVEL_TILES");
    else if (args.length === 2 && args[0] === "--tiles") tiles = tilesOption(args[1], "--tiles");
    else throw new UsageError("usage: npm start [-- --tiles URL]");
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  // Before the build: a second start must not rebuild dist/ under the running one.
  const busy = await probePort(port, DEFAULT_HOST);
  if (busy) {
    console.error(portProblem(port, busy, findPortHolder(port)));
    process.exit(1);
  }

  const build = progress();
  try {
    await exportWeb(OUT_DIR, (line) => build.line(line));
  } catch (error) {
    build.done("The web preview did not build");
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  build.done(`Web preview built into ${relative(process.cwd(), OUT_DIR) || "."}`);

  const server = await startTrackingServer({
    port,
    dataDir: resolve(ROOT, DEFAULT_DATA_DIR),
    staticDir: OUT_DIR,
    tiles,
  }).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    // The port can still be taken while the preview builds.
    if (code === "EADDRINUSE")
      console.error(portProblem(port, error as NodeJS.ErrnoException, findPortHolder(port)));
    else {
      const text = error instanceof Error ? error.message : String(error);
      console.error(`The local tracking server did not start on port ${port}: ${text}`);
    }
    process.exit(1);
  });
  const ca = relative(process.cwd(), server.caPath) || server.caPath;
  process.stdout.write(
    [
      "",
      "Quorvel Tracker Node — the local tracking server runs.",
      "",
      `  Phone (web preview):  ${server.url}/`,
      `  Viewer:               ${server.url}/viewer/`,
      "",
      "The server's certificate comes from its own local CA, made on first start:",
      `  ${ca}`,
      "Either trust that CA in your browser (Chrome/Chromium: Settings › Privacy and security ›",
      "Security › Manage certificates › Authorities › Import; Firefox: Settings › Certificates ›",
      "View Certificates › Authorities › Import), or open the phone address once and accept",
      'the warning ("Advanced" › "Proceed to 127.0.0.1").',
      "",
      "Open the phone, accept the agreement, copy its QR payload into the viewer's",
      '"Register a device", then tap "REFRESH STATUS" on the phone.',
      "Press Ctrl+C to stop.",
      "",
    ].join("\n"),
  );

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
