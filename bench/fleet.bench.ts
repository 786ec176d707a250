// The tracking server under a fleet of headless phones, the highest upload rate it keeps
// up with, and one phone's drain against the raw HTTPS limit. The server runs in a
// process of its own, fresh for each part; the phones run in worker processes, so the
// figures measure the server, not the load generator. FLEET_QUICK=1 runs every part at
// a tenth of its size. The phones sync each fix's append as the phone does; FLEET_SYNC=0
// leaves that to the kernel, to load the server harder than the disk lets a phone.

import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFormBody } from "../src/dataprovider/apiProvider";
import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { flushQueue, queuedCount } from "../src/dataprovider/testing/queue";
import { LocationServiceRepository } from "../src/locationprovider/location_service_repository";
import { NodeFileSystem } from "../src/platform/node/files";
import { NodeHttpClient } from "../src/platform/node/http";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore, systemClock } from "../src/platform/node/memory";
import { followingPasses, whenIdle } from "../src/platform/testing/passes";
import type { BackgroundContext } from "../src/platform/types";
import { accountPhone } from "./fleet/accounting";
import { farRecord } from "./fleet/farRecord";
import type {
  PhoneOutcome,
  RateResult,
  RateTask,
  WorkerMessage,
  WorkerPhone,
  WorkerResult,
  WorkerTask,
} from "./fleet/protocol";
import { rawPosts } from "./fleet/rawPosts";
import { type ServerProcess, serverRecords, startMinimalPeer, startServer } from "./fleet/serverProcess";

const QUICK = process.env.FLEET_QUICK === "1";
const SYNC = process.env.FLEET_SYNC !== "0";
const MB = 1024 * 1024;
/** The server's part of an upload, 99 times in 100: small beside a mobile network's round trips. */
const P99_GOAL_MS = 100;
/** The fleet parts' busiest offered rate, per second (200 phones, a fix a second). */
const FLEET_RATE = 200;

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

function phoneContext(documents: string, server: ServerProcess, deviceId: string): BackgroundContext {
  return {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: deviceId }),
      ports: new MemoryPortRegistry(),
      files: new NodeFileSystem(documents, { syncAppends: SYNC }),
      http: new NodeHttpClient({ extraCa: server.caPem }),
      console: new LineLog(undefined, false),
      devLog: new LineLog(undefined, false),
      clock: systemClock,
    },
    baseAddress: server.url,
    httpTimeoutMs: 30000,
    observer: followingPasses(),
  };
}

interface Drain {
  /** Sequential raw POSTs per second, half before the drain and half after it. */
  readonly limitRate: number;
  readonly drainRate: number;
  readonly left: number;
}

/** A queue of `records` drained by the app to `peer`, between two halves of raw POSTs of the same bodies. */
async function drainTo(peer: ServerProcess, records: number, deviceId: string): Promise<Drain> {
  const bodies = Array.from({ length: records }, (_, i) =>
    Buffer.from(encodeFormBody(farRecord(i, `${deviceId}-raw`)), "utf8"),
  );
  const context = phoneContext(tempDir(), peer, deviceId);
  const hive = HiveProvider._instance(context);
  for (let i = 0; i < records; i += 1) await hive.writeData(farRecord(i, deviceId));
  await flushQueue(hive);
  const repository = LocationServiceRepository._instance(context);
  // Half the limit before the drain and half after, so that a drifting machine colours both alike.
  const half = records / 2;
  const limitBefore = await rawPosts(peer, bodies.slice(0, half));
  global.gc?.();
  const started = performance.now();
  await repository.pushLocalDataToServer();
  await whenIdle(context);
  const drained = (performance.now() - started) / 1000;
  const limitAfter = await rawPosts(peer, bodies.slice(half));
  const left = await queuedCount(hive);
  (context.platform.http as NodeHttpClient).close();
  return { limitRate: records / (limitBefore + limitAfter), drainRate: records / drained, left };
}

async function benchDrain(): Promise<void> {
  const records = QUICK ? 200 : 2000;
  console.log(
    `\n## draining ${count(records)} queued records, against sequential keep-alive POSTs of them (the raw client)`,
  );
  // The minimal peer answers as the server does and stores nothing: what is left is the
  // client and the connection, the physical limit of one phone's uploads.
  const peer = await startMinimalPeer();
  let toPeer: Drain;
  try {
    toPeer = await drainTo(peer, records, "drain-peer");
  } finally {
    await peer.stop();
  }
  line("to a minimal peer (stores nothing): raw POSTs", `${toPeer.limitRate.toFixed(0)} per s`, "the limit");
  line("  the app's drain of its queue", `${toPeer.drainRate.toFixed(0)} per s`, "no goal set");
  line(
    "  drain ÷ raw POSTs: the app's cost per upload",
    (toPeer.drainRate / toPeer.limitRate).toFixed(2),
    "≥ 0.70",
    toPeer.drainRate / toPeer.limitRate >= 0.7 && toPeer.left === 0,
  );

  const server = await startServer(tempDir());
  try {
    const toServer = await drainTo(server, records, "drain");
    const received = await serverRecords(server, "drain");
    const distinct = new Set(received.map((record) => `${record.time} ${record.gps}`)).size;
    line("to the tracking server: raw POSTs", `${toServer.limitRate.toFixed(0)} per s`, "no goal set");
    line("  the app's drain of its queue", `${toServer.drainRate.toFixed(0)} per s`, "no goal set");
    // The server's own time per record is in both, so this ratio flatters the app: context only.
    line(
      "  drain ÷ raw POSTs, the server's cost in both",
      (toServer.drainRate / toServer.limitRate).toFixed(2),
      "no goal set",
    );
    line(
      "  records on the server, left in the queue",
      `${count(distinct)} distinct of ${count(received.length)}, ${toServer.left} left`,
      `all ${count(records)} once, 0 left`,
      distinct === records && received.length === records && toServer.left === 0,
    );
  } finally {
    await server.stop();
  }
}

// ------------------------------------------------------------------ the highest rate

type RateMessage = RateResult | { readonly type: "ready" | "connected" };

interface RateWorker {
  /** The worker's next message: "ready" first, then one for each task. */
  next(): Promise<RateMessage>;
  send(task: RateTask): void;
  stop(): void;
}

/** A worker process of the load generator, run by tsx; `stop` ends it unless it has ended. */
function forkWorker(script: string): { child: ChildProcess; stop(): void } {
  const child = fork(join(__dirname, script), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return {
    child,
    stop: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}

function startRateWorker(): RateWorker {
  const { child, stop } = forkWorker("fleet/rateWorker.ts");
  const inbox: RateMessage[] = [];
  const waiters: { resolve: (message: RateMessage) => void; reject: (error: Error) => void }[] = [];
  let exited: Error | undefined;
  child.on("message", (message: RateMessage) => {
    const waiter = waiters.shift();
    if (waiter === undefined) inbox.push(message);
    else waiter.resolve(message);
  });
  child.on("exit", (code) => {
    exited = new Error(`a rate worker exited with ${code}`);
    for (const waiter of waiters.splice(0)) waiter.reject(exited);
  });
  return {
    next: () => {
      const message = inbox.shift();
      if (message !== undefined) return Promise.resolve(message);
      if (exited !== undefined) return Promise.reject(exited);
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
    },
    send: (task) => child.send(task),
    stop,
  };
}

interface RateStep {
  readonly rate: number;
  readonly answeredRate: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
  readonly firstError: string | undefined;
  readonly busiestWorker: number;
  readonly keepsUp: boolean;
}

/**
 * The tracking server's highest upload rate: phones on kept connections post at a rate
 * stepped up, doubling until the server falls behind, then halving the gap three times.
 * It keeps up with a rate when every post is stored, p99 from each post's planned moment
 * stays within the goal, and the answers come at least at 0.95 of the rate.
 */
async function benchHighestRate(): Promise<void> {
  const phones = QUICK ? 100 : 1000;
  const stepMs = QUICK ? 2000 : 6000;
  console.log(
    `\n## the highest upload rate the server keeps up with: ${count(phones)} phones, each one kept connection, the rate stepped up`,
  );
  const server = await startServer(tempDir());
  const workers: RateWorker[] = [];
  try {
    const workerCount = Math.max(1, Math.min(phones, availableParallelism() - 2));
    for (let i = 0; i < workerCount; i += 1) workers.push(startRateWorker());
    await Promise.all(workers.map((worker) => worker.next()));
    // Every connection's handshake first, 500 a second, outside the timed steps.
    const spreadUntil = Date.now() + (phones / 500) * 1000;
    workers.forEach((worker, w) => {
      const deviceIds: string[] = [];
      for (let g = w; g < phones; g += workerCount) deviceIds.push(`rate-${g + 1}`);
      worker.send({ type: "connect", server: server.url, caPem: server.caPem, deviceIds, spreadUntil });
    });
    await Promise.all(workers.map((worker) => worker.next()));
    let answered = phones;

    const step = async (rate: number): Promise<RateStep> => {
      const intervalMs = (phones * 1000) / rate;
      const posts = Math.max(2, Math.round(stepMs / intervalMs));
      const startAt = Date.now() + 500;
      global.gc?.();
      const serverCpuBefore = server.cpuMs();
      workers.forEach((worker, w) => {
        worker.send({ type: "step", startAt, intervalMs, posts, first: w, stride: workerCount, phones });
      });
      const results = (await Promise.all(workers.map((worker) => worker.next()))) as RateResult[];
      const latencies = results.flatMap((result) => [...result.latenciesMs]).sort((a, b) => a - b);
      const failed = results.reduce((sum, result) => sum + result.failed, 0);
      const lastAnswer = Math.max(...results.map((result) => result.lastAnsweredAt));
      const answeredRate = latencies.length / Math.max(0.001, (lastAnswer - startAt) / 1000);
      const p99 = percentile(latencies, 99);
      const serverCpu = (server.cpuMs() - serverCpuBefore) / Math.max(1, lastAnswer - startAt);
      answered += latencies.length;
      const measured: RateStep = {
        rate,
        answeredRate,
        p50: percentile(latencies, 50),
        p99,
        failed,
        firstError: results.find((result) => result.firstError !== undefined)?.firstError,
        busiestWorker: Math.max(...results.map((result) => result.cpuMs / result.wallMs)),
        keepsUp: failed === 0 && p99 <= P99_GOAL_MS && answeredRate >= 0.95 * rate,
      };
      console.log(
        `  offered ${count(rate).padStart(6)} per s: answered ${answeredRate.toFixed(0).padStart(6)} per s, p50 ${ms(measured.p50)}, p99 ${ms(p99)}, ${failed} not stored, server ${(serverCpu * 100).toFixed(0)} % of a core, busiest worker ${(measured.busiestWorker * 100).toFixed(0)} %: ${measured.keepsUp ? "keeps up" : "falls behind"}`,
      );
      if (measured.firstError !== undefined) console.log(`    first not stored: ${measured.firstError}`);
      return measured;
    };

    let kept: RateStep | undefined;
    let lost: RateStep | undefined;
    for (let rate = 250; rate <= 64_000; rate *= 2) {
      const measured = await step(rate);
      if (!measured.keepsUp) {
        lost = measured;
        break;
      }
      kept = measured;
    }
    for (let halving = 0; halving < 3 && lost !== undefined && kept !== undefined; halving += 1) {
      const measured = await step(Math.round((kept.rate + lost.rate) / 2 / 10) * 10);
      if (measured.keepsUp) kept = measured;
      else lost = measured;
    }
    // A load generator near a full core shapes the figure itself: then it is a floor.
    const generatorBound = [kept, lost].some(
      (measured) => measured !== undefined && measured.busiestWorker > 0.5,
    );
    const best = kept?.rate ?? 0;
    line(
      "highest rate kept up with",
      `${count(best)} per s${lost === undefined ? " (the top step)" : `, not ${count(lost.rate)}`}`,
      `≥ 2 × the fleet's ${FLEET_RATE} per s`,
      best >= 2 * FLEET_RATE && !generatorBound,
    );
    let stored = 0;
    for (let g = 1; g <= phones; g += 1) stored += (await serverRecords(server, `rate-${g}`)).length;
    line(
      "  records on the server",
      `${count(stored)} of ${count(answered)} answered as stored`,
      "every one",
      stored === answered,
    );
    line(
      "  busiest rate worker at those steps",
      `${(Math.max(kept?.busiestWorker ?? 0, lost?.busiestWorker ?? 0) * 100).toFixed(0)} % of a core`,
      "≤ 50 %: the load generator idles",
      !generatorBound,
    );
  } finally {
    for (const worker of workers) worker.stop();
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
  const { child, stop } = forkWorker("fleet/phoneWorker.ts");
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
    stop,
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
        syncAppends: SYNC,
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
  const p99 = percentile(latencies, 99);
  line(
    "upload latency p50, p99",
    `${ms(percentile(latencies, 50))}, ${ms(p99)}`,
    `p99 ≤ ${P99_GOAL_MS} ms, all ${count(sent)} answered`,
    latencies.length > 0 && latencies.length === sent && taskErrors === 0 && p99 <= P99_GOAL_MS,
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
  const parts = (process.env.FLEET_PARTS ?? "drain,rate,fleet5s,fleet1s").split(",");
  console.log(
    SYNC
      ? "The phones sync each fix's append to the disk, as the phone does (FLEET_SYNC=0: they leave it to the kernel)."
      : "FLEET_SYNC=0: the phones leave their appends to the kernel, unlike the phone.",
  );
  try {
    if (parts.includes("drain")) await benchDrain();
    if (parts.includes("rate")) await benchHighestRate();
    if (parts.includes("fleet5s")) await benchFleet({ phones: 1000, intervalMs: 5000, fixes: 60 });
    if (parts.includes("fleet1s")) await benchFleet({ phones: 200, intervalMs: 1000, fixes: 60 });
  } finally {
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nfleet: ${missed === 0 ? "every goal met" : `${missed} goals missed`}`);
}

main().then(
  () => process.exit(missed === 0 ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
