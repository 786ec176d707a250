// The soak's child processes: the tracking server and headless phones, each a
// real process that a kill -9 ends at once.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { PhoneEvent } from "../phone/report";

const root = join(__dirname, "..", "..");

function tsxProcess(script: string, args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(root, script), ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

async function killHard(child: ChildProcess): Promise<void> {
  const done = exited(child);
  child.kill("SIGKILL");
  await done;
}

/** A server that neither listens nor exits by then is stuck, however busy the machine. */
const START_LIMIT_MS = 120_000;

/** The tracking server in a process of its own, restarted on the same port and data. */
export class ServerProcess {
  private child: ChildProcess | undefined;
  private port = 0;
  url = "";

  constructor(private readonly dataDir: string) {}

  get caFile(): string {
    return join(this.dataDir, "ca.pem");
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const child = tsxProcess("server/main.ts", ["--data", this.dataDir, "--port", String(this.port)]);
      // Known at once, so that a kill meanwhile ends a server still starting.
      this.child = child;
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
      let stderr = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        stderr += chunk.toString("utf8");
      });
      let limit: NodeJS.Timeout | undefined;
      let stuck = false;
      const url = await new Promise<string | undefined>((resolve) => {
        lines.on("line", (line) => {
          const found = /listening on (https:\/\/\S+)/.exec(line);
          if (found) resolve(found[1]);
        });
        child.once("exit", () => resolve(undefined));
        limit = setTimeout(() => {
          stuck = true;
          resolve(undefined);
        }, START_LIMIT_MS);
      });
      clearTimeout(limit);
      if (url !== undefined && this.child === child) {
        this.url = url;
        this.port = Number(new URL(url).port);
        return;
      }
      await killHard(child);
      if (this.child !== child) throw new Error("the tracking server was killed while it started");
      this.child = undefined;
      if (stuck) throw new Error(`the tracking server did not listen within ${START_LIMIT_MS / 1000} s`);
      // The port of a server just killed can be taken for a moment; try again a few times.
      if (attempt >= 5) throw new Error(`the tracking server did not start: ${stderr.trim()}`);
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }

  async kill(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child !== undefined) await killHard(child);
  }

  get running(): boolean {
    return this.child !== undefined;
  }
}

export interface PhoneStart {
  readonly server: string;
  readonly caFile: string;
  readonly dataDir: string;
  readonly deviceId: string;
  readonly routeFile: string;
  readonly intervalMs: number;
  readonly fixes: number;
  readonly drainS: number;
  readonly httpTimeoutMs: number;
}

/** One run of a headless phone: its events as they come, and the summary at the end. */
export class PhoneProcess {
  private readonly child: ChildProcess;
  readonly events: PhoneEvent[] = [];
  summary: Record<string, number> | undefined;
  stderr = "";
  readonly ended: Promise<number | null>;

  constructor(start: PhoneStart, onEvent: (event: PhoneEvent) => void) {
    this.child = tsxProcess("tools/phone.ts", [
      ...["--server", start.server, "--ca", start.caFile, "--data", start.dataDir],
      ...["--device-id", start.deviceId, "--route", start.routeFile],
      ...["--interval-ms", String(start.intervalMs), "--fixes", String(start.fixes)],
      ...["--drain-s", String(start.drainS), "--http-timeout-ms", String(start.httpTimeoutMs), "--events"],
    ]);
    this.child.stderr?.on("data", (chunk: Buffer) => {
      this.stderr += chunk.toString("utf8");
    });
    const lines = createInterface({ input: this.child.stdout as NodeJS.ReadableStream });
    const closed = new Promise<void>((resolve) => lines.once("close", () => resolve()));
    lines.on("line", (line) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        return;
      }
      if (typeof parsed !== "object" || parsed === null) return;
      if ("e" in parsed) {
        const event = parsed as PhoneEvent;
        this.events.push(event);
        onEvent(event);
      } else this.summary = parsed as Record<string, number>;
    });
    // Every line read before the end is known.
    this.ended = Promise.all([exited(this.child), closed]).then(([code]) => code);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  async kill(): Promise<void> {
    await killHard(this.child);
    await this.ended;
  }
}
