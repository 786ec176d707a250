// `npm start` with its port taken: it must say so before building anything.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { findPortHolder, listeningInodes, portProblem, probePort } from "./portCheck";

const ROOT = join(__dirname, "..");
const onLinux = process.platform === "linux";
// Each case starts Node processes; a loaded machine may take seconds for each.
jest.setTimeout(60_000);

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no port"));
      else resolve(address.port);
    });
  });
}

/** A process of its own listening on a free port of 127.0.0.1, as a running server would. */
async function holder(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["-e", "const s=require('net').createServer().listen(0,'127.0.0.1',()=>console.log(s.address().port))"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once("exit", (code) => reject(new Error(`the holder exited (${code})`)));
  });
  return { child, port };
}

/**
 * Runs `npm start`'s entry with the given environment. Should it start a build,
 * it is stopped at once: a build here would rewrite the working tree's dist/.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, [join(ROOT, "node_modules/tsx/dist/cli.mjs"), "server/start.ts"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so that a build it started dies with it.
    detached: true,
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    if (/Building/.test(out) && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, out, err })));
}

describe("npm start with its port taken", () => {
  it("fails before building, naming the port and the process that holds it", async () => {
    const { child, port } = await holder();
    try {
      const result = await start({ QUORVEL_PORT: String(port) });
      expect(result.out).not.toMatch(/Building/);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(new RegExp(`Port ${port} is already in use by`));
      expect(result.err).toMatch(/set QUORVEL_PORT to another port/);
      if (onLinux) expect(result.err).toContain(`process ${child.pid} (${process.execPath} -e`);
    } finally {
      child.kill();
    }
  });

  it.each(["abc", "70000", "-1"])("refuses QUORVEL_PORT=%s before building", async (text) => {
    const result = await start({ QUORVEL_PORT: text });
    expect(result.out).not.toMatch(/Building/);
    expect(result.code).toBe(2);
    expect(result.err).toContain(`QUORVEL_PORT must be a port number from 0 to 65535: "${text}"`);
  });
});

describe("the port check", () => {
  it("tells a free port from a taken one, and who has taken it", async () => {
    const server = createServer();
    const port = await listen(server);
    try {
      expect((await probePort(port, "127.0.0.1"))?.code).toBe("EADDRINUSE");
      if (onLinux) expect(findPortHolder(port)?.pid).toBe(process.pid);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await probePort(port, "127.0.0.1")).toBeUndefined();
    expect(findPortHolder(port)).toBeUndefined();
  });

  it("reads only the listening sockets of the port from the kernel's table", () => {
    const table = [
      "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode",
      "   0: 0100007F:26AD 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4711 1 0",
      "   1: 0100007F:26AD 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 4712 1 0",
      "   2: 00000000:26AE 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4713 1 0",
      "   3: 00000000000000000000000000000000:26AD 00000000000000000000000000000000:0000 0A 0 0 0 0 0 4714",
    ].join("\n");
    expect(listeningInodes(table, 9901)).toEqual(["4711", "4714"]);
    expect(listeningInodes(table, 9902)).toEqual(["4713"]);
    expect(listeningInodes("", 9901)).toEqual([]);
  });

  it("says who holds the port when known, and something true when not", () => {
    const inUse = Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" });
    expect(portProblem(9901, inUse, { pid: 42, command: "node server/start.ts" })).toMatch(
      /^Port 9901 is already in use by process 42 \(node server\/start\.ts\)/,
    );
    expect(portProblem(9901, inUse)).toMatch(/^Port 9901 is already in use by another program/);
    const long = `/usr/bin/node --require ${"x".repeat(200)}/preflight.cjs server/start.ts`;
    expect(portProblem(9901, inUse, { pid: 7, command: long })).toMatch(
      /^Port 9901 is already in use by process 7 \(\/usr\/bin\/node --require x+ … x+\/preflight\.cjs server\/start\.ts\);/,
    );
    const denied = Object.assign(new Error("listen EACCES: permission denied"), { code: "EACCES" });
    expect(portProblem(80, denied)).toBe("Port 80 cannot be listened on: listen EACCES: permission denied");
  });
});
