// One process of the fleet: some headless phones, each the real background side with
// an HTTP client of its own, started at its own moment within the fix interval so that
// the fleet's uploads spread as a real fleet's do.
import { subscribe } from "node:diagnostics_channel";
import type { ClientRequest, IncomingMessage } from "node:http";
import { TLSSocket } from "node:tls";
import { HiveProvider } from "../../src/dataprovider/hiveProvider";
import { SAVE_DATA_PATH } from "../../src/dataprovider/protocol";
import { runPhones } from "../../tools/phone/run";
import type { PhoneOutcome, WorkerMessage, WorkerTask } from "./protocol";

const sentAt = new WeakMap<ClientRequest, number>();
const latenciesMs: number[] = [];
const answeredAt: number[] = [];
let freshConnections = 0;
let resumedSessions = 0;
let uploadsSent = 0;
let firstSentAt = Number.POSITIVE_INFINITY;
let lastAnsweredAt = 0;

const isUpload = (request: ClientRequest) => request.path.startsWith(SAVE_DATA_PATH);

subscribe("http.client.request.start", (message) => {
  const { request } = message as { request: ClientRequest };
  if (!isUpload(request)) return;
  const now = performance.now();
  sentAt.set(request, now);
  uploadsSent += 1;
  firstSentAt = Math.min(firstSentAt, Date.now());
});
subscribe("http.client.response.finish", (message) => {
  const { request } = message as { request: ClientRequest; response: IncomingMessage };
  const started = sentAt.get(request);
  if (started === undefined) return;
  latenciesMs.push(performance.now() - started);
  lastAnsweredAt = Date.now();
  answeredAt.push(lastAnsweredAt);
  if (request.reusedSocket) return;
  freshConnections += 1;
  if (request.socket instanceof TLSSocket && request.socket.isSessionReused()) resumedSessions += 1;
});

function send(message: WorkerMessage): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send?.(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
  );
}

async function runOne(task: WorkerTask, deviceId: string, offsetMs: number): Promise<PhoneOutcome> {
  const wait = task.startAt + offsetMs - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const run = await runPhones({
    server: task.server,
    caPem: task.caPem,
    dataDir: `${task.dataDir}/${deviceId}`,
    deviceId,
    route: { kind: "drive" },
    intervalMs: task.intervalMs,
    fixes: task.fixes,
    drainS: task.drainS,
    syncAppends: task.syncAppends,
    phones: 1,
    keepPositions: true,
  });
  const phone = run.phones[0];
  const box = phone.context === undefined ? undefined : await HiveProvider._instance(phone.context).box();
  const queuedGps: string[] = [];
  if (box !== undefined) {
    for (let i = 0; i < box.length; i += 1)
      queuedGps.push(String((box.getAt(i) as Map<unknown, unknown>).get("gps")));
    await box.close();
  }
  return {
    deviceId,
    positions: phone.positions,
    merges: phone.merges,
    confirmed: phone.uploaded,
    failedUploads: phone.failedUploads,
    taskErrors: phone.taskErrors,
    firstError: phone.firstError,
    queuedGps,
  };
}

async function run(task: WorkerTask): Promise<void> {
  const baselineRss = process.memoryUsage().rss;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  const phones = await Promise.all(task.phones.map((phone) => runOne(task, phone.deviceId, phone.offsetMs)));
  const cpu = process.cpuUsage(cpuBefore);
  await send({
    type: "result",
    phones,
    latenciesMs,
    answeredAt,
    freshConnections,
    resumedSessions,
    uploadsSent,
    firstSentAt,
    lastAnsweredAt,
    baselineRss,
    peakRss: process.resourceUsage().maxRSS * 1024,
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - wallBefore,
  });
}

process.on("message", (message: WorkerTask) => {
  if (message.type !== "run") return;
  run(message).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
send({ type: "ready" }).catch(() => process.exit(1));
