// The local tracking server in a process of its own, so that it shares no event loop
// with the phones, and what that process costs as read from /proc.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { request } from "../../server/testing/requests";

export interface ServerProcess {
  readonly url: string;
  readonly caPem: string;
  readonly child: ChildProcess;
  /** CPU milliseconds the process has used so far (user and system). */
  cpuMs(): number;
  /** Resident and peak resident memory, in bytes. */
  rss(): { now: number; peak: number };
  stop(): Promise<void>;
}

// Clock ticks per second of /proc/PID/stat; 100 on every Linux build in use.
const TICKS_PER_SECOND = 100;

function procStat(pid: number): string[] {
  const text = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name may hold blanks; the fields after it are plain numbers.
  return text.slice(text.lastIndexOf(")") + 2).split(" ");
}

function statusKb(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${field}:`));
  if (line === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(/(\d+)/.exec(line)?.[1]) * 1024;
}

export function startServer(dataDir: string): Promise<ServerProcess> {
  return startProcess(join(__dirname, "../../server/main.ts"), ["--data", dataDir, "--port", "0"]);
}

/** The minimal peer (minimalPeer.ts): answers every upload as stored, and stores nothing. */
export function startMinimalPeer(): Promise<ServerProcess> {
  return startProcess(join(__dirname, "minimalPeer.ts"), []);
}

/** A server process that prints the tracking server's "listening on" and "CA certificate" lines. */
function startProcess(script: string, args: readonly string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${script} did not start`);
  return new Promise((resolve, reject) => {
    let out = "";
    const early = (code: number | null) => reject(new Error(`${script} exited with ${code}`));
    child.once("exit", early);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const url = /listening on (https:\/\/\S+)/.exec(out)?.[1];
      const caPath = /CA certificate: (\S+)/.exec(out)?.[1];
      if (url === undefined || caPath === undefined) return;
      child.stdout?.removeAllListeners("data");
      child.stdout?.resume();
      resolve({
        url,
        caPem: readFileSync(caPath, "utf8"),
        child,
        cpuMs: () => {
          const fields = procStat(pid);
          // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
          return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
        },
        rss: () => ({ now: statusKb(pid, "VmRSS"), peak: statusKb(pid, "VmHWM") }),
        stop: () =>
          new Promise<void>((done) => {
            child.off("exit", early);
            if (child.exitCode !== null) {
              done();
              return;
            }
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

export interface ServerRecord {
  readonly gps: string;
  readonly time: string;
  readonly duration: string;
}

/** Every record the server holds for a device, oldest first. */
export async function serverRecords(server: ServerProcess, deviceId: string): Promise<ServerRecord[]> {
  const records: ServerRecord[] = [];
  let after = 0;
  for (;;) {
    const answer = await request(
      `${server.url}/api/records?device_id=${encodeURIComponent(deviceId)}&after=${after}&limit=10000`,
      server.caPem,
    );
    if (answer.code !== 200)
      throw new Error(`the server answered ${answer.code} for the records of ${deviceId}`);
    const page = (answer.json as { records: { id: number; fields: Record<string, string> }[] }).records;
    if (page.length === 0) return records;
    for (const row of page)
      records.push({ gps: row.fields.gps, time: row.fields.time, duration: row.fields.duration });
    after = page[page.length - 1].id;
  }
}
