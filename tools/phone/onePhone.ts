// One headless phone of a run: its data directory, device id, report, fixes and
// location service, and the background context that service makes, whose uploads,
// passes and lost records the report counts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { statusOf } from "../../src/dataprovider/apiProvider";
import { numberText } from "../../src/lib/numberText";
import { NodeFileSystem } from "../../src/platform/node/files";
import type { NodeHttpClient } from "../../src/platform/node/http";
import { MemoryPortRegistry, MemoryPreferenceStore, systemClock } from "../../src/platform/node/memory";
import { followingPasses, whenIdle } from "../../src/platform/testing/passes";
import type {
  BackgroundContext,
  BackgroundObserver,
  ConsolePort,
  DeveloperLog,
  UploadEnd,
} from "../../src/platform/types";
import type { RoutePoint } from "../../src/simphone/routes";
import { NodeLocationService } from "./nodeLocationService";
import { androidIdOf, registerPhone } from "./register";
import { HTTP_TIMEOUT_MS, type PhoneEvent, type PhoneReport, type PhoneRunOptions } from "./report";
import { fixSource } from "./routes";

export interface Phone {
  readonly report: PhoneReport;
  readonly service: NodeLocationService;
  /** Whether an upload pass runs now in the phone's context. */
  readonly passing: () => boolean;
}

/** What every phone of a run shares. */
export interface RunShared {
  readonly options: PhoneRunOptions;
  readonly http: NodeHttpClient;
  /** Told of an upload not confirmed; passes on only the first of the run. */
  readonly failedUpload: (reason: string) => void;
}

/** The developer log of one phone: too busy to keep, so it only counts what a run reports. */
class PhoneLog implements DeveloperLog, ConsolePort {
  constructor(
    private readonly report: PhoneReport,
    private readonly onRemoveFailed: (reason: string) => void,
  ) {}

  log(message: string): void {
    if (message.startsWith("DURATION ADDED BY ")) this.report.merges += 1;
    else if (/ FAILED : /.test(message)) {
      this.report.firstError ??= message;
      if (message.startsWith("REMOVE DATA FAILED : ")) this.onRemoveFailed(message.slice(21));
    }
  }

  print(_line: string): void {}
}

const START: RoutePoint = { latitude: -6.2, longitude: 106.8 };

/** Phones of one run start apart: twenty abreast, 0.01° between them. */
function startOf(index: number): RoutePoint {
  return {
    latitude: START.latitude + Math.floor(index / 20) * 0.01,
    longitude: START.longitude + (index % 20) * 0.01,
  };
}

/** The device id phone `number` tracks under: the one the server gave it once registered, or the one given. */
async function deviceIdOf(shared: RunShared, dataDir: string, number: number): Promise<string | undefined> {
  const { options, http } = shared;
  const register = options.register;
  if (register === undefined) {
    if (options.deviceId === undefined) return undefined;
    return options.phones === 1 ? options.deviceId : `${options.deviceId}-${number}`;
  }
  // Its Android ID stays with its data.
  const androidId = androidIdOf(dataDir);
  const deviceId = await registerPhone({
    server: options.server,
    http,
    qrTag: register.qrTag,
    androidId,
    trackGroup: register.trackGroup,
    description: options.phones === 1 ? register.description : `${register.description} ${number}`,
    timeoutMs: options.httpTimeoutMs ?? HTTP_TIMEOUT_MS,
  });
  options.onRegistered?.(number, androidId, deviceId);
  return deviceId;
}

function emptyReport(dataDir: string, deviceId: string | undefined): PhoneReport {
  return {
    dataDir,
    deviceId,
    positions: [],
    fixes: 0,
    queued: 0,
    uploaded: 0,
    failedUploads: 0,
    lostFixes: 0,
    merges: 0,
    taskErrors: 0,
    firstError: undefined,
    firstLostError: undefined,
    context: undefined,
  };
}

/** Why an upload was not confirmed: the status and data the upload driver acted on. */
function refusalText({ verdict }: UploadEnd): string {
  const status = statusOf(verdict);
  return `status ${JSON.stringify(status.status)}: ${status.data ?? ""}`;
}

/** What the report counts of one context: its passes, its uploads and its lost records. */
function phoneObserver(
  shared: RunShared,
  report: PhoneReport,
  number: number,
  passes: { running: boolean },
): BackgroundObserver {
  const event = shared.options.onEvent;
  const tell = (happened: PhoneEvent) => event?.(happened);
  return {
    onPass: () => {
      passes.running = true;
      tell({ e: "pass", phone: number });
    },
    onIdle: () => {
      passes.running = false;
    },
    onUpload: (end) => {
      const reason = end.verdict.kind === "confirmed" ? undefined : refusalText(end);
      if (event !== undefined) {
        const fields = Object.fromEntries([...end.record].map(([name, value]) => [name, String(value)]));
        event({ e: "post", phone: number, record: fields, ok: reason === undefined, reason });
      }
      if (reason === undefined) {
        report.uploaded += 1;
        return;
      }
      report.failedUploads += 1;
      shared.failedUpload(reason);
    },
    onLost: (record, error) => {
      report.lostFixes += 1;
      const reason = error instanceof Error ? error.message : String(error);
      report.firstLostError ??= reason;
      tell({ e: "lost", phone: number, gps: record.get("gps") ?? "", reason });
    },
  };
}

/** The background context of one registration, with the report counting what happens in it. */
function phoneContext(
  shared: RunShared,
  report: PhoneReport,
  number: number,
  passes: { running: boolean },
): BackgroundContext {
  const { options, http } = shared;
  const tell = (happened: PhoneEvent) => options.onEvent?.(happened);
  const log = new PhoneLog(report, (reason) => tell({ e: "removeFailed", phone: number, reason }));
  const context: BackgroundContext = {
    platform: {
      preferences: new MemoryPreferenceStore(
        report.deviceId === undefined ? {} : { device_id: report.deviceId },
      ),
      ports: new MemoryPortRegistry(),
      files: new NodeFileSystem(report.dataDir),
      http,
      console: log,
      devLog: log,
      clock: systemClock,
    },
    baseAddress: options.server,
    httpTimeoutMs: options.httpTimeoutMs ?? HTTP_TIMEOUT_MS,
    // The next fix may wait for the pass to end.
    observer: followingPasses(phoneObserver(shared, report, number, passes)),
  };
  report.context = context;
  return context;
}

/** Phone `index` of the run (from 0), ready to be registered with its location service. */
export async function setUpPhone(shared: RunShared, index: number): Promise<Phone> {
  const { options } = shared;
  const number = index + 1;
  const dataDir = options.phones === 1 ? options.dataDir : join(options.dataDir, `phone-${number}`);
  mkdirSync(dataDir, { recursive: true });
  const report = emptyReport(dataDir, await deviceIdOf(shared, dataDir, number));
  const route = fixSource(options.route, options.intervalMs, startOf(index));
  // Of the context the service made last, the one the report counts.
  let passes = { running: false };
  const service = new NodeLocationService({
    route: {
      next: () => {
        const fix = route.next();
        report.fixes += 1;
        const gps = `${numberText(fix.latitude)} ${numberText(fix.longitude)}`;
        if (options.keepPositions) report.positions.push(gps);
        options.onEvent?.({ e: "fix", phone: number, gps });
        return fix;
      },
    },
    maxFixes: options.fixes,
    settledBeforeNextFix: options.paceByUploads ? (context) => whenIdle(context) : undefined,
    onTaskError: (error) => {
      report.taskErrors += 1;
      report.firstError ??= String(error);
    },
    makeContext: () => {
      passes = { running: false };
      return phoneContext(shared, report, number, passes);
    },
  });
  return { report, service, passing: () => passes.running };
}
