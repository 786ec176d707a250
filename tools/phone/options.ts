// The headless phone's command line. Any wrong option is a UsageError: the tool
// prints the usage and exits 2.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startPort } from "../../server/portCheck";
import { defaultConfig, validateBaseAddress, validateQrTag } from "../../src/config";
import type { RoutePlan } from "../../src/simphone/routes";
import type { PhoneRunOptions } from "./report";
import { parseRoutePoints } from "./routes";

export const USAGE = `usage: npm run --silent phone -- [options]
  --server URL        tracking server origin with port (default ${defaultConfig.baseAddress}, or the
                      port in QUORVEL_PORT when set, as npm start takes it)
  --ca FILE           PEM of a CA to trust in addition to the system's
  --data DIR          documents directory; the queue persists there (default: a new temporary one)
  --register GROUP DESCRIPTION
                      pair first: register this phone's Android ID with the server under the track
                      group and description, as the viewer does, read its device id back through the
                      status query and track under it (with --phones N, DESCRIPTION 1 … DESCRIPTION N)
  --qr-tag DIGITS     the ten digits the QR payload starts with, as the phone is built (default ${defaultConfig.qrTag})
  --device-id ID      value of the preference "device_id", for a phone registered before (default: none stored)
  --route R           stationary | walk | drive | FILE with a JSON array of [lat, lon] (default stationary);
                      walk and drive go round the web preview's loops at 1.4 and 12 m/s
  --interval-ms N     milliseconds between fixes (default 5000)
  --pace-by-uploads   each fix also waits until the upload pass of the fix before it has ended,
                      so that fixes never outrun the uploads, however slow the machine or server
  --fixes N           stop delivering after N fixes (default: until interrupted)
  --drain-s S         then upload what is queued, a pass at most once a second, for up to S seconds (default 0)
  --phones N          N phones in one process, each with its own data directory and device id (default 1)
  --http-timeout-ms N time limit of one upload (default 30000)
  --no-sync           leave the queue's appends to the kernel instead of syncing each fix's to the
                      disk as the phone does: for load tests, where the disk is not what is measured
  --events            also print every fix, upload pass, upload and queue failure as a JSON line
  --help              this text
With --register, stderr names each phone's Android ID and device id; the Android ID is kept in
DIR/android-id, so a later run on the same --data is the same phone.
Prints one JSON line at the end: {"fixes":F,"queued":Q,"uploaded":U,"failedUploads":X,"lostFixes":L}.
The first upload the server did not confirm is told on stderr, once. Exit 0; 1 when any fix
could not be queued (lostFixes, with the first reason on stderr) or --register failed (the reason
on stderr, before any fix); 2 for a wrong option.`;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

function wholeNumber(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) {
    throw new UsageError(`--${name} must be a whole number of at least ${min}: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function readText(name: string, file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    throw new UsageError(`--${name} cannot be read: ${(error as Error).message}`);
  }
}

function route(text: string | undefined): RoutePlan {
  if (text === undefined || text === "stationary" || text === "walk" || text === "drive") {
    return { kind: text ?? "stationary" };
  }
  try {
    return { kind: "points", points: parseRoutePoints(readText("route", text)) };
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--route ${text}: ${(error as Error).message}`);
  }
}

export type PhoneCommandOptions = Omit<PhoneRunOptions, "stop" | "onProgress" | "onEvent"> & {
  /** Print every event as a JSON line on stdout. */
  readonly events: boolean;
};

/** `--register` takes two values, which the argument parser cannot: they are taken out first. */
function takeRegister(argv: readonly string[]): { rest: string[]; register?: [string, string] } {
  const at = argv.indexOf("--register");
  if (at < 0) return { rest: [...argv] };
  const [group, description] = argv.slice(at + 1, at + 3);
  if (
    group === undefined ||
    description === undefined ||
    group.startsWith("--") ||
    description.startsWith("--")
  ) {
    throw new UsageError("--register takes two values: the track group and the description");
  }
  const rest = [...argv.slice(0, at), ...argv.slice(at + 3)];
  if (rest.includes("--register")) throw new UsageError("--register may be given once");
  if (group.trim() === "") throw new UsageError("--register: the track group must not be empty");
  return { rest, register: [group, description] };
}

/** The server `npm start` runs: on QUORVEL_PORT when it is set. */
function defaultServer(env: Readonly<Record<string, string | undefined>>): string {
  let port: number;
  try {
    port = startPort(env.QUORVEL_PORT, Number(new URL(defaultConfig.baseAddress).port));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}; or give --server`);
  }
  if (port === 0) {
    throw new UsageError("QUORVEL_PORT is 0, any free port, which the phone cannot know: give --server");
  }
  return `https://${new URL(defaultConfig.baseAddress).hostname}:${port}`;
}

/** Reads the command line; `env` gives the port when `--server` is not given. */
export function parsePhoneOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): PhoneCommandOptions {
  const { rest, register } = takeRegister(argv);
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: {
        server: { type: "string" },
        ca: { type: "string" },
        data: { type: "string" },
        "device-id": { type: "string" },
        "qr-tag": { type: "string" },
        route: { type: "string" },
        "interval-ms": { type: "string" },
        "pace-by-uploads": { type: "boolean" },
        fixes: { type: "string" },
        "drain-s": { type: "string" },
        phones: { type: "string" },
        "http-timeout-ms": { type: "string" },
        "no-sync": { type: "boolean" },
        events: { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const text = (name: string) => values[name] as string | undefined;
  let server = text("server");
  if (server === undefined) server = defaultServer(env);
  else {
    try {
      validateBaseAddress(server);
    } catch (error) {
      throw new UsageError(`--server: ${(error as Error).message}`);
    }
  }
  const drain = text("drain-s");
  if (drain !== undefined && !(/^\d+(\.\d+)?$/.test(drain) && Number.isFinite(Number(drain)))) {
    throw new UsageError(`--drain-s must be a number of seconds: ${JSON.stringify(drain)}`);
  }
  const deviceId = text("device-id");
  if (deviceId === "") throw new UsageError("--device-id must not be empty");
  if (deviceId !== undefined && register !== undefined) {
    throw new UsageError("--register finds the device id itself: give --register or --device-id, not both");
  }
  let qrTag: string;
  try {
    qrTag = validateQrTag(text("qr-tag") ?? defaultConfig.qrTag);
  } catch (error) {
    throw new UsageError(`--qr-tag: ${(error as Error).message}`);
  }
  const fixes = text("fixes");
  const data = text("data");
  if (data === "") throw new UsageError("--data must not be empty");
  const ca = text("ca");
  return {
    server,
    caPem: ca === undefined ? undefined : readText("ca", ca),
    dataDir: data ?? mkdtempSync(join(tmpdir(), "quorvel-phone-")),
    deviceId,
    register:
      register === undefined ? undefined : { trackGroup: register[0], description: register[1], qrTag },
    route: route(text("route")),
    intervalMs: wholeNumber("interval-ms", text("interval-ms"), 5000, 1),
    paceByUploads: values["pace-by-uploads"] === true,
    fixes: fixes === undefined ? undefined : wholeNumber("fixes", fixes, 0, 0),
    drainS: drain === undefined ? 0 : Number(drain),
    phones: wholeNumber("phones", text("phones"), 1, 1),
    httpTimeoutMs: wholeNumber("http-timeout-ms", text("http-timeout-ms"), 30000, 1),
    syncAppends: values["no-sync"] !== true,
    events: values.events === true,
  };
}
