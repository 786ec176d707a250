// Is the port free, and if not, who holds it? `npm start` asks before it builds
// anything, so that a second start fails at once instead of rebuilding dist/
// under a server that is serving it.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { createServer } from "node:net";

export type PortHolder = { readonly pid: number; readonly command: string };

/** Undefined when `port` on `host` can be listened on now; else the listen error. */
export function probePort(port: number, host: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/** The socket inodes listening on `port` in a /proc/net/tcp or tcp6 table. */
export function listeningInodes(table: string, port: number): string[] {
  const inodes: string[] = [];
  for (const line of table.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const localPort = Number.parseInt(fields[1].split(":").pop() ?? "", 16);
    // State 0A is LISTEN; a connection that merely uses the port as its own end does not hold it.
    if (localPort === port && fields[3] === "0A" && fields[9] !== "0") inodes.push(fields[9]);
  }
  return inodes;
}

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return fallback;
  }
}

/**
 * The process listening on `port`, where the system tells (Linux: the socket's
 * inode, then the process whose descriptors hold it). Undefined when that
 * cannot be known, for instance for another user's process.
 */
export function findPortHolder(port: number, proc = "/proc"): PortHolder | undefined {
  const inodes = new Set(
    ["tcp", "tcp6"].flatMap((name) => listeningInodes(readOr(`${proc}/net/${name}`, ""), port)),
  );
  if (inodes.size === 0) return undefined;
  let pids: string[];
  try {
    pids = readdirSync(proc).filter((name) => /^[0-9]+$/.test(name));
  } catch {
    return undefined;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`${proc}/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`${proc}/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const socket = /^socket:\[([0-9]+)\]$/.exec(target);
      if (socket && inodes.has(socket[1])) {
        const command = readOr(`${proc}/${pid}/cmdline`, "").split("\0").join(" ").trim();
        return { pid: Number(pid), command };
      }
    }
  }
  return undefined;
}

/** The port `npm start` uses: QUORVEL_PORT, or the default. */
export function startPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`QUORVEL_PORT must be a port number from 0 to 65535: ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** Long command lines lose their middle: the program and the script it runs stay. */
function shortened(command: string): string {
  return command.length <= 160 ? command : `${command.slice(0, 60)} … ${command.slice(-95)}`;
}

/** What to tell the user when the port cannot be listened on. */
export function portProblem(port: number, error: NodeJS.ErrnoException, holder?: PortHolder): string {
  if (error.code !== "EADDRINUSE") return `Port ${port} cannot be listened on: ${error.message}`;
  const who = holder
    ? `process ${holder.pid} (${shortened(holder.command) || "command unknown"})`
    : "another program";
  return [
    `Port ${port} is already in use by ${who}; is an \`npm start\` already running?`,
    "Stop it, or set QUORVEL_PORT to another port.",
  ].join("\n");
}
