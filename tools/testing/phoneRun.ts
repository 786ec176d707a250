// The headless phone as the tests run it: a process of its own against a local
// tracking server whose CA it is handed in a file, as an operator would.
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startTrackingServer, type TrackingServer } from "../../server/trackingServer";

const root = join(__dirname, "..", "..");

export interface Outcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface PhoneRunEnvironment {
  /** The size limit of every file it writes, in KiB. */
  readonly fileLimitKiB?: number;
  /** Added to this process's environment. */
  readonly env?: Readonly<Record<string, string>>;
}

/** Runs the tool, in this process's environment with `env` added. */
export function runPhone(
  args: readonly string[],
  { fileLimitKiB, env }: PhoneRunEnvironment = {},
): Promise<Outcome> {
  const command = [process.execPath, "--import", "tsx", join(root, "tools/phone.ts"), ...args];
  const [file, argv] =
    fileLimitKiB === undefined
      ? [command[0], command.slice(1)]
      : ["bash", ["-c", `ulimit -f ${fileLimitKiB} && exec "$@"`, "phone", ...command]];
  return new Promise((resolve) => {
    execFile(file, argv, { cwd: root, env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : ((error as { code?: number }).code ?? null), stdout, stderr });
    });
  });
}

/** A tracking server with its data in `dir`, and its CA written beside it for `--ca`. */
export async function serverWithCaFile(dir: string): Promise<{ server: TrackingServer; caFile: string }> {
  const server = await startTrackingServer({ dataDir: join(dir, "server"), port: 0 });
  const caFile = join(dir, "ca.pem");
  writeFileSync(caFile, server.caPem);
  return { server, caFile };
}
