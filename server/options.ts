// Command line and environment of `npm run server`.
import { DEFAULT_DATA_DIR, DEFAULT_PORT, type TrackingServerOptions } from "./trackingServer";
import { DEFAULT_TILES, tilesUrl } from "./viewerConfig";

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export const USAGE = `usage: npm run server -- [--data DIR] [--port N] [--host ADDRESS] [--static DIR] [--qr-tag DIGITS] [--tiles URL]
  --data DIR     certificates and database (env QUORVEL_SERVER_DATA, default ${DEFAULT_DATA_DIR})
  --port N       port, 0 for any free one (env QUORVEL_SERVER_PORT, default ${DEFAULT_PORT})
  --host ADDRESS address to listen on (default 127.0.0.1)
  --static DIR   folder served at / (e.g. dist, the built web preview)
  --qr-tag D     the ten digits QR payloads start with (default 4271900153)
  --tiles URL    the viewer's map tiles, with {z}, {x}, {y} (env QUORVEL_TILES,
                 default ${DEFAULT_TILES})`;

function portNumber(text: string, from: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${from} must be a port number from 0 to 65535: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** The tile address of `--tiles` or QUORVEL_TILES, else the OpenStreetMap tiles. */
export function tilesOption(value: string | undefined, from: string): string {
  if (value === undefined || value === "") return DEFAULT_TILES;
  try {
    return tilesUrl(value, from);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

export function parseServerOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): TrackingServerOptions & { help?: boolean } {
  let dataDir = env.QUORVEL_SERVER_DATA || undefined;
  let port = env.QUORVEL_SERVER_PORT ? portNumber(env.QUORVEL_SERVER_PORT, "QUORVEL_SERVER_PORT") : undefined;
  let host: string | undefined;
  let staticDir: string | undefined;
  let qrTag: string | undefined;
  let tiles = tilesOption(env.QUORVEL_TILES, "QUORVEL_TILES");
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    if (flag === "--help" || flag === "-h") return { help: true };
    const value = args[i + 1];
    if (value === undefined || value.startsWith("--")) throw new UsageError(`${flag} needs a value`);
    i += 1;
    if (flag === "--data") dataDir = value;
    else if (flag === "--port") port = portNumber(value, "--port");
    else if (flag === "--host") host = value;
    else if (flag === "--static") staticDir = value;
    else if (flag === "--qr-tag") {
      if (!/^[0-9]{10}$/.test(value)) throw new UsageError("--qr-tag must be exactly ten decimal digits");
      qrTag = value;
    } else if (flag === "--tiles") tiles = tilesOption(value, "--tiles");
    else throw new UsageError(`unknown option ${flag}`);
  }
  return { dataDir, port, host, staticDir, qrTag, tiles };
}
