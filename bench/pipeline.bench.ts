// The location pipeline's costs: an append against a long queue, draining a queue
// over HTTPS, and many phones at once against the local tracking server.
// SKIP_WRITE=1 or SKIP_PHONES=1 leave out the first or the last part.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import * as https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as tls from "node:tls";
import { request } from "../server/testing/requests";
import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { numberText } from "../src/lib/numberText";
import {
  API_MODE,
  LocationServiceRepository,
  SAVE_DATA_PATH,
} from "../src/locationprovider/location_service_repository";
import { NodeFileSystem } from "../src/platform/node/files";
import { NodeHttpClient } from "../src/platform/node/http";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore, systemClock } from "../src/platform/node/memory";
import type { BackgroundContext, HttpClient } from "../src/platform/types";
import { runPhones } from "../tools/phone/run";

const unusedHttp: HttpClient = { send: () => Promise.reject(new Error("no HTTP here")) };

function context(
  documents: string,
  http: HttpClient = unusedHttp,
  baseAddress = "https://127.0.0.1:9",
): BackgroundContext {
  return {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: "bench" }),
      ports: new MemoryPortRegistry(),
      files: new NodeFileSystem(documents),
      http,
      console: new LineLog(undefined, false),
      devLog: new LineLog(undefined, false),
      clock: systemClock,
    },
    baseAddress,
    httpTimeoutMs: 30000,
  };
}

/** The i-th of a grid of places about 110 m apart, so that no two neighbours merge. */
function farRecord(i: number): Map<string, string> {
  const lat = -6.2 + (i % 1000) * 0.001;
  const lon = 106.8 + Math.floor(i / 1000) * 0.001;
  const seconds = i % 60;
  const minutes = Math.floor(i / 60) % 60;
  const pad = (n: number) => String(n).padStart(2, "0");
  return new Map([
    ["id", "bench"],
    ["duration", "0"],
    ["gps", `${numberText(lat)} ${numberText(lon)}`],
    ["time", `2024-05-01T13:${pad(minutes)}:${pad(seconds)}`],
  ]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const temporary: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  temporary.push(dir);
  return dir;
}

async function queueOf(queued: number): Promise<{ hive: HiveProvider; next: number; documents: string }> {
  const documents = tempDir();
  const hive = HiveProvider._constructor(context(documents));
  for (let i = 0; i < queued; i += 1) await hive.writeData(farRecord(i));
  await hive.flush();
  return { hive, next: queued, documents };
}

/** Mean milliseconds of one writeData of a far-away record. */
async function appendCost(hive: HiveProvider, from: number, count: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) await hive.writeData(farRecord(from + i));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  await hive.flush();
  return elapsed / count;
}

async function benchWriteData(): Promise<void> {
  const small = await queueOf(10);
  const large = await queueOf(100_000);
  const rounds = 7;
  const perRound = 1000;
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    global.gc?.();
    smallTimes.push(await appendCost(small.hive, small.next + round * perRound, perRound));
    global.gc?.();
    largeTimes.push(await appendCost(large.hive, large.next + round * perRound, perRound));
  }
  const a = median(smallTimes);
  const b = median(largeTimes);
  console.log(
    `writeData with 10 queued:      ${(a * 1000).toFixed(1)} µs per append (median of ${rounds} × ${perRound})`,
  );
  console.log(`writeData with 100,000 queued: ${(b * 1000).toFixed(1)} µs per append`);
  console.log(
    `ratio 100,000 / 10: ${(b / a).toFixed(2)} (target at most 1.5) ${b / a <= 1.5 ? "ok" : "MISSED"}`,
  );

  // For scale: the plain walk over the same long queue, on the same file.
  await (await large.hive.box())?.close();
  const plain = HiveProvider._constructor(context(large.documents), { fullWalk: true });
  const c = await appendCost(plain, large.next + rounds * perRound, 20);
  console.log(`the plain walk with 100,000 queued: ${(c * 1000).toFixed(1)} µs per append`);
}

interface ServerProcess {
  readonly url: string;
  readonly caPem: string;
  readonly child: ChildProcess;
}

/** The local tracking server in a process of its own, so that it does not share our event loop. */
function startServer(): Promise<ServerProcess> {
  const dataDir = tempDir();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(__dirname, "../server/main.ts"), "--data", dataDir, "--port", "0"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const url = /listening on (https:\/\/\S+)/.exec(out)?.[1];
      const caPath = /CA certificate: (\S+)/.exec(out)?.[1];
      if (url !== undefined && caPath !== undefined)
        resolve({ url, caPem: readFileSync(caPath, "utf8"), child });
    });
  });
}

async function serverRecords(server: ServerProcess, deviceId: string): Promise<Record<string, string>[]> {
  const records: Record<string, string>[] = [];
  let after = 0;
  for (;;) {
    const answer = await request(
      `${server.url}/api/records?device_id=${encodeURIComponent(deviceId)}&after=${after}&limit=10000`,
      server.caPem,
    );
    const page = (answer.json as { records: { id: number; fields: Record<string, string> }[] }).records;
    if (page.length === 0) return records;
    for (const row of page) records.push(row.fields);
    after = page[page.length - 1].id;
  }
}

async function benchDrain(server: ServerProcess): Promise<void> {
  const count = 2000;
  const http = new NodeHttpClient({ extraCa: server.caPem });
  const body = new TextEncoder().encode("id=limit&duration=0&gps=-6.2+106.8&time=2024-05-01T13%3A45%3A07");
  const address = new URL(`${server.url}${SAVE_DATA_PATH}?mode=${API_MODE}`);
  // The same trust as the app's client (system roots and the server's CA), built once:
  // what is left per request is the connection, the handshake and the answer.
  const trust = tls.createSecureContext({ ca: [...tls.rootCertificates, server.caPem] });
  // Passed on to tls.connect, which the request options' type does not say.
  const options: https.RequestOptions & { secureContext: tls.SecureContext } = {
    host: address.hostname,
    port: address.port,
    path: `${address.pathname}${address.search}`,
    method: "POST",
    agent: false,
    secureContext: trust,
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      "content-length": body.length,
    },
  };
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const req = https.request(options, (res) => {
        res.resume();
        res.on("end", () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`)),
        );
      });
      req.on("error", reject);
      req.end(body);
    });
  // Half before the drain and half after, so that a drifting machine colours both alike.
  const limit = async (): Promise<number> => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < count / 2; i += 1) await post();
    return Number(process.hrtime.bigint() - started) / 1e9;
  };

  const ctx = context(tempDir(), http, server.url);
  const hive = HiveProvider._instance(ctx);
  for (let i = 0; i < count; i += 1) await hive.writeData(farRecord(i));
  await hive.flush();
  const repository = LocationServiceRepository._instance(ctx);

  const limitBefore = await limit();
  const started = process.hrtime.bigint();
  await repository.pushLocalDataToServer();
  await repository.whenIdle();
  const drained = Number(process.hrtime.bigint() - started) / 1e9;
  const limitAfter = await limit();
  const left = await hive.queuedCount();
  const received = (await serverRecords(server, "bench")).length;

  const limitRate = count / (limitBefore + limitAfter);
  const drainRate = count / drained;
  console.log(`sequential HTTPS POSTs, a fresh connection each: ${limitRate.toFixed(0)} per s`);
  console.log(
    `draining ${count} queued records: ${drainRate.toFixed(0)} per s (${left} left, ${received} on the server)`,
  );
  const ratio = drainRate / limitRate;
  console.log(
    `ratio drain / limit: ${ratio.toFixed(2)} (target at least 0.7) ${ratio >= 0.7 && left === 0 ? "ok" : "MISSED"}`,
  );
}

async function benchPhones(server: ServerProcess): Promise<void> {
  const phones = 200;
  const seconds = 60;
  global.gc?.();
  const started = Date.now();
  const run = await runPhones({
    server: server.url,
    caPem: server.caPem,
    dataDir: tempDir(),
    deviceId: "fleet",
    route: { kind: "drive" },
    intervalMs: 1000,
    fixes: seconds,
    drainS: 30,
    phones,
    keepPositions: true,
  });
  const elapsed = (Date.now() - started) / 1000;
  const peakMb = process.resourceUsage().maxRSS / 1024;

  // None lost: every delivered position is on the server, still queued, or was merged
  // into the record before it (which the developer log counted).
  let lost = 0;
  let merged = 0;
  let onServer = 0;
  for (const phone of run.phones) {
    const records = await serverRecords(server, phone.deviceId as string);
    onServer += records.length;
    const seen = new Set(records.map((fields) => fields.gps));
    const box = phone.context === undefined ? undefined : await HiveProvider._instance(phone.context).box();
    if (box !== undefined) {
      for (let i = 0; i < box.length; i += 1)
        seen.add(String((box.getAt(i) as Map<unknown, unknown>).get("gps")));
    }
    const missing = phone.positions.filter((gps) => !seen.has(gps)).length;
    lost += missing - phone.merges;
    merged += phone.merges;
    if (phone.taskErrors > 0)
      console.log(
        `phone ${phone.deviceId}: ${phone.taskErrors} failed fix tasks, first: ${phone.firstError}`,
      );
  }
  const { fixes, queued, uploaded, failedUploads } = run.summary;
  console.log(
    `${phones} phones, 1 s interval, ${seconds} fixes each, ${elapsed.toFixed(0)} s with the drain: ` +
      `${fixes} fixes delivered (${fixes / phones} per phone), ${merged} merged, ${uploaded} uploads confirmed ` +
      `(${onServer} records on the server), ${failedUploads} not confirmed, ${queued} still queued`,
  );
  console.log(
    `lost: ${lost} ${lost === 0 ? "ok" : "MISSED"}; peak memory of the phones' process: ${peakMb.toFixed(0)} MB`,
  );
}

async function main(): Promise<void> {
  try {
    if (!process.env.SKIP_WRITE) await benchWriteData();
    const server = await startServer();
    try {
      await benchDrain(server);
      if (!process.env.SKIP_PHONES) await benchPhones(server);
    } finally {
      server.child.removeAllListeners("exit");
      server.child.kill();
    }
  } finally {
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
