// The tracking server under a fleet of headless phones, and one phone's drain against
// the raw HTTP limit. The server runs in a process of its own, fresh for each part;
// the phones run in worker processes, so the figures measure the server, not the
// load generator. FLEET_QUICK=1 runs every part at a tenth of its size.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFormBody } from "../src/dataprovider/apiProvider";
import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { numberText } from "../src/lib/numberText";
import { LocationServiceRepository } from "../src/locationprovider/location_service_repository";
import { NodeFileSystem } from "../src/platform/node/files";
import { NodeHttpClient } from "../src/platform/node/http";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore, systemClock } from "../src/platform/node/memory";
import type { BackgroundContext } from "../src/platform/types";
import { accountPhone } from "./fleet/accounting";
import type { PhoneOutcome, WorkerMessage, WorkerPhone, WorkerResult, WorkerTask } from "./fleet/protocol";
import { rawPosts } from "./fleet/rawPosts";
import { type ServerProcess, serverRecords, startServer } from "./fleet/serverProcess";

const QUICK = process.env.FLEET_QUICK === "1";
const MB = 1024 * 1024;

const temporary: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-fleet-"));
  temporary.push(dir);
  return dir;
}

// ------------------------------------------------------------------ report lines

let missed = 0;

/** One figure beside its goal; `met` undefined: the figure has no goal, it is context. */
function line(label: string, value: string, goal: string, met?: boolean): void {
  const verdict = met === undefined ? "" : met ? "met" : "missed";
  if (met === false) missed += 1;
  console.log(`  ${label.padEnd(46)} ${value.padEnd(26)} ${goal.padEnd(34)} ${verdict}`);
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const count = (value: number) => value.toLocaleString("en-US");

// ------------------------------------------------------------------ one phone's drain

/** The i-th of a grid of places about 110 m apart, so that no two neighbours merge. */
function farRecord(i: number, id: string): Map<string, string> {
  const lat = -6.2 + (i % 1000) * 0.001;
  const lon = 106.8 + Math.floor(i / 1000) * 0.001;
  const pad = (n: number) => String(n).padStart(2, "0");
  return new Map([
    ["id", id],
    ["duration", "0"],
    ["gps", `${numberText(lat)} ${numberText(lon)}`],
    ["time", `2024-05-01T13:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`],
  ]);
}

function phoneContext(documents: string, server: ServerProcess, deviceId: string): BackgroundContext {
  return {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: deviceId }),
      ports: new MemoryPortRegistry(),
      files: new NodeFileSystem(documents),
      http: new NodeHttpClient({ extraCa: server.caPem }),
      console: new LineLog(undefined, false),
      devLog: new LineLog(undefined, false),
      clock: systemClock,
    },
    baseAddress: server.url,
    httpTimeoutMs: 30000,
  };
}

async function benchDrain(): Promise<void> {
  const records = QUICK ? 200 : 2000;
  console.log(`\n## draining ${count(records)} queued records against sequential keep-alive POSTs of them`);
  const server = await startServer(tempDir());
  try {
    const bodies = Array.from({ length: records }, (_, i) =>
      Buffer.from(encodeFormBody(farRecord(i, "raw-limit")), "utf8"),
    );
    const context = phoneContext(tempDir(), server, "drain");
    const hive = HiveProvider._instance(context);
    for (let i = 0; i < records; i += 1) await hive.writeData(farRecord(i, "drain"));
    await hive.flush();
    const repository = LocationServiceRepository._instance(context);

    // Half the limit before the drain and half after, so that a drifting machine colours both alike.
    const half = records / 2;
    const limitBefore = await rawPosts(server, bodies.slice(0, half));
    global.gc?.();
    const started = performance.now();
    await repository.pushLocalDataToServer();
    await repository.whenIdle();
    const drained = (performance.now() - started) / 1000;
    const limitAfter = await rawPosts(server, bodies.slice(half));
    const left = await hive.queuedCount();
    const received = await serverRecords(server, "drain");
    const distinct = new Set(received.map((record) => `${record.time} ${record.gps}`)).size;
    (context.platform.http as NodeHttpClient).close();

    const limitRate = records / (limitBefore + limitAfter);
    const drainRate = records / drained;
    line("raw keep-alive POSTs, one after another", `${limitRate.toFixed(0)} per s`, "the limit");
    line("drain of the queue", `${drainRate.toFixed(0)} per s`, "");
    line(
      "drain ÷ raw keep-alive POSTs",
      (drainRate / limitRate).toFixed(2),
      "≥ 0.70",
      drainRate / limitRate >= 0.7,
    );
    line(
      "records on the server, left in the queue",
      `${count(distinct)} distinct of ${count(received.length)}, ${left} left`,
      `all ${count(records)} once, 0 left`,
      distinct === records && received.length === records && left === 0,
    );
  } finally {
    await server.stop();
  }
}

// ------------------------------------------------------------------ the fleet

interface FleetPlan {
  readonly phones: number;
  readonly intervalMs: number;
  readonly fixes: number;
}

interface Worker {
  readonly ready: Promise<void>;
  readonly result: Promise<WorkerResult>;
  start(task: WorkerTask): void;
  /** Ends the worker should the run fail before its result. */
  stop(): void;
}

function startWorker(): Worker {
  const child = fork(join(__dirname, "fleet/phoneWorker.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const result = new Promise<WorkerResult>((resolve, reject) => {
    child.on("message", (message: WorkerMessage) => {
      if (message.type === "ready") markReady();
      else resolve(message);
    });
    child.on("exit", (code) => reject(new Error(`a phone worker exited with ${code} before its result`)));
  });
  // A worker that died before it was ready fails the run, not a wait for ever.
  result.catch(() => markReady());
  return {
    ready,
    result,
    start: (task) => child.send(task),
    stop: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}

async function benchFleet(plan: FleetPlan): Promise<void> {
  const phones = QUICK ? Math.max(1, plan.phones / 10) : plan.phones;
  const fixes = QUICK ? Math.max(2, plan.fixes / 10) : plan.fixes;
  const seconds = (fixes * plan.intervalMs) / 1000;
  const offered = phones / (plan.intervalMs / 1000);
  console.log(
    `\n## ${count(phones)} phones, a fix every ${plan.intervalMs / 1000} s, ${fixes} fixes each (${seconds} s)`,
  );
  const server = await startServer(tempDir());
  const workers: Worker[] = [];
  try {
    const idleRss = server.rss().now;
    // One core for the server, one for this process; the rest carry phones.
    const workerCount = Math.max(1, Math.min(phones, availableParallelism() - 2));
    for (let i = 0; i < workerCount; i += 1) workers.push(startWorker());
    await Promise.all(workers.map((worker) => worker.ready));

    // Phone g's first fix comes g/N of an interval after the common start, and phones are
    // dealt round the workers, so the fleet's uploads spread evenly over each interval.
    const slices: WorkerPhone[][] = workers.map(() => []);
    for (let g = 0; g < phones; g += 1)
      slices[g % workerCount].push({ deviceId: `fleet-${g + 1}`, offsetMs: (g * plan.intervalMs) / phones });
    const dataDir = tempDir();
    const startAt = Date.now() + 1000;
    const cpuBefore = server.cpuMs();
    workers.forEach((worker, index) => {
      worker.start({
        type: "run",
        server: server.url,
        caPem: server.caPem,
        dataDir,
        intervalMs: plan.intervalMs,
        fixes,
        drainS: 60,
        startAt,
        phones: slices[index],
      });
    });
    const results = await Promise.all(workers.map((worker) => worker.result));
    const lastAnswer = Math.max(...results.map((result) => result.lastAnsweredAt));
    const firstSent = Math.min(...results.map((result) => result.firstSentAt));
    const serverCpuMs = server.cpuMs() - cpuBefore;
    const serverRss = server.rss();

    await report(server, phones, fixes, offered, results, {
      windowS: (lastAnswer - firstSent) / 1000,
      serverCpuMs,
      serverRss,
      idleRss,
      workerCount,
      startAt,
      intervalMs: plan.intervalMs,
    });
  } finally {
    for (const worker of workers) worker.stop();
    await server.stop();
  }
}

interface FleetCosts {
  readonly windowS: number;
  readonly serverCpuMs: number;
  readonly serverRss: { now: number; peak: number };
  readonly idleRss: number;
  readonly workerCount: number;
  readonly startAt: number;
  readonly intervalMs: number;
}

async function report(
  server: ServerProcess,
  phones: number,
  fixes: number,
  offered: number,
  results: readonly WorkerResult[],
  costs: FleetCosts,
): Promise<void> {
  const outcomes: PhoneOutcome[] = results.flatMap((result) => result.phones);
  let delivered = 0;
  let lost = 0;
  let unexplained = 0;
  let merges = 0;
  let posts = 0;
  let distinct = 0;
  let confirmed = 0;
  let failed = 0;
  let queued = 0;
  let taskErrors = 0;
  const losing: string[] = [];
  for (const phone of outcomes) {
    const account = accountPhone(
      phone.positions,
      phone.merges,
      await serverRecords(server, phone.deviceId),
      phone.queuedGps,
    );
    delivered += account.delivered;
    lost += account.lost;
    unexplained += account.unexplained;
    merges += account.merges;
    posts += account.posts;
    distinct += account.distinct;
    confirmed += phone.confirmed;
    failed += phone.failedUploads;
    queued += phone.queuedGps.length;
    taskErrors += phone.taskErrors;
    if (account.lost > 0 || account.unexplained > 0)
      losing.push(`${phone.deviceId} lost ${account.lost}, unexplained ${account.unexplained}`);
    if (phone.taskErrors > 0)
      console.log(`  ${phone.deviceId}: ${phone.taskErrors} failed fix tasks, first: ${phone.firstError}`);
  }
  const latencies = results.flatMap((result) => [...result.latenciesMs]).sort((a, b) => a - b);
  // Once every phone has opened its connection: the steady load, without the first wave of handshakes.
  const steadyFrom = costs.startAt + 2 * costs.intervalMs;
  const steady = results
    .flatMap((result) => result.latenciesMs.filter((_, i) => result.answeredAt[i] >= steadyFrom))
    .sort((a, b) => a - b);
  const sent = results.reduce((sum, result) => sum + result.uploadsSent, 0);
  const fresh = results.reduce((sum, result) => sum + result.freshConnections, 0);
  const resumed = results.reduce((sum, result) => sum + result.resumedSessions, 0);
  const rate = latencies.length / costs.windowS;
  const phonesGrowth = results.reduce(
    (sum, result) => sum + Math.max(0, result.peakRss - result.baselineRss),
    0,
  );
  const busiestWorker = Math.max(...results.map((result) => result.cpuMs / result.wallMs));
  const serverCpu = costs.serverCpuMs / 1000 / costs.windowS;

  line(
    "fixes lost, checked phone by phone",
    `${lost} of ${count(delivered)}`,
    `0 on each of ${count(phones)} phones`,
    lost === 0 && unexplained === 0 && delivered === phones * fixes && outcomes.length === phones,
  );
  for (const entry of losing.slice(0, 10)) console.log(`    ${entry}`);
  if (losing.length > 10) console.log(`    … and ${losing.length - 10} more phones`);
  line("fixes merged into the stay before them", count(merges), "no goal set");
  line(
    "records on the server: posts, distinct",
    `${count(posts)} posts, ${count(distinct)} distinct`,
    "no goal set",
  );
  line("  of which re-posts of a stay that grew", count(posts - distinct), "no goal set");
  line(
    "uploads confirmed, not confirmed; still queued",
    `${count(confirmed)}, ${count(failed)}; ${queued}`,
    "no goal set",
  );
  line(
    "uploads answered per second",
    `${rate.toFixed(1)} per s`,
    `≥ 0.95 × offered ${offered.toFixed(0)} per s`,
    rate >= 0.95 * offered,
  );
  line(
    "upload latency p50, p99",
    `${ms(percentile(latencies, 50))}, ${ms(percentile(latencies, 99))}`,
    `reported over ${count(latencies.length)} uploads`,
    latencies.length > 0 && latencies.length === sent && taskErrors === 0,
  );
  line(
    "  after the first two intervals: p50, p99",
    `${ms(percentile(steady, 50))}, ${ms(percentile(steady, 99))}`,
    "no goal set",
  );
  line("upload latency max", ms(latencies[latencies.length - 1] ?? Number.NaN), "no goal set");
  line(
    "uploads on a fresh connection (TLS resumed)",
    `${count(fresh)} of ${count(latencies.length)} (${count(resumed)})`,
    "no goal set",
  );
  line("server CPU over the run", `${(serverCpu * 100).toFixed(0)} % of a core`, "no goal set");
  line(
    "server RSS: peak, at the end (idle at start)",
    `${mb(costs.serverRss.peak)}, ${mb(costs.serverRss.now)} (${mb(costs.idleRss)})`,
    "no goal set",
  );
  line("phones' memory beyond their loaded modules", `${mb(phonesGrowth / phones)} per phone`, "no goal set");
  line(
    `busiest of ${costs.workerCount} phone workers`,
    `${(busiestWorker * 100).toFixed(0)} % of a core`,
    "≤ 50 %: the load generator idles",
    busiestWorker <= 0.5,
  );
}

async function main(): Promise<void> {
  const parts = (process.env.FLEET_PARTS ?? "drain,fleet5s,fleet1s").split(",");
  try {
    if (parts.includes("drain")) await benchDrain();
    if (parts.includes("fleet5s")) await benchFleet({ phones: 1000, intervalMs: 5000, fixes: 60 });
    if (parts.includes("fleet1s")) await benchFleet({ phones: 200, intervalMs: 1000, fixes: 60 });
  } finally {
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nfleet: ${missed === 0 ? "every goal met" : `${missed} goals missed`}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
