// Runs N headless phones in one process: each its own background context, data
// directory, device id, queue and location service, against one tracking server.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { HiveProvider, watchLostRecords } from "../../src/dataprovider/hiveProvider";
import { numberText } from "../../src/lib/numberText";
import { locationEntryPoints } from "../../src/locationprovider/location_callback_handler";
import {
  LocationServiceRepository,
  watchPasses,
  watchUploads,
} from "../../src/locationprovider/location_service_repository";
import { locatorSettings } from "../../src/locationprovider/locatorSettings";
import { NodeFileSystem } from "../../src/platform/node/files";
import { NodeHttpClient } from "../../src/platform/node/http";
import { MemoryPortRegistry, MemoryPreferenceStore, systemClock } from "../../src/platform/node/memory";
import type { BackgroundContext, ConsolePort, DeveloperLog, LocationFix } from "../../src/platform/types";
import type { RoutePlan, RoutePoint } from "../../src/simphone/routes";
import { NodeLocationService } from "./nodeLocationService";
import { androidIdOf, registerPhone } from "./register";
import { fixSource } from "./routes";

export const HTTP_TIMEOUT_MS = 30000;

/** What a phone did, as it happened, for a soak that checks the phone from outside. */
export type PhoneEvent =
  | { readonly e: "fix"; readonly phone: number; readonly gps: string }
  | { readonly e: "pass"; readonly phone: number }
  | {
      readonly e: "post";
      readonly phone: number;
      readonly record: Record<string, string>;
      readonly ok: boolean;
      readonly reason?: string;
    }
  | { readonly e: "removeFailed"; readonly phone: number; readonly reason: string }
  | { readonly e: "lost"; readonly phone: number; readonly gps: string; readonly reason: string };

export interface PhoneRunOptions {
  readonly server: string;
  /** PEM of a CA trusted in addition to the system's. */
  readonly caPem?: string;
  readonly dataDir: string;
  readonly deviceId?: string;
  /** Pair each phone first and track under the device id the server gives it. */
  readonly register?: { readonly trackGroup: string; readonly description: string; readonly qrTag: string };
  /** Told of each phone paired by `register`. */
  readonly onRegistered?: (phone: number, androidId: string, deviceId: string) => void;
  readonly route: RoutePlan;
  readonly intervalMs: number;
  /** Each fix waits until the upload pass that the fix before it started has ended. */
  readonly paceByUploads?: boolean;
  readonly fixes?: number;
  readonly drainS: number;
  readonly phones: number;
  /** Ends delivery early (e.g. on Ctrl-C). */
  readonly stop?: Promise<void>;
  /** Called about once a second while phones run. */
  readonly onProgress?: (summary: PhoneSummary) => void;
  /** Keep each phone's delivered positions, for checking the server against them. */
  readonly keepPositions?: boolean;
  /** Milliseconds an upload may take; default HTTP_TIMEOUT_MS. */
  readonly httpTimeoutMs?: number;
  /** Told of every fix, pass, upload and queue failure, as it happens. */
  readonly onEvent?: (event: PhoneEvent) => void;
  /** Told once, of the first upload of the run that was not confirmed, and why. */
  readonly onFirstFailedUpload?: (reason: string) => void;
}

export interface PhoneSummary {
  fixes: number;
  queued: number;
  uploaded: number;
  failedUploads: number;
  /** Fixes whose record could not be queued. */
  lostFixes: number;
}

export interface PhoneReport extends PhoneSummary {
  readonly dataDir: string;
  readonly deviceId: string | undefined;
  /** The `gps` text of every fix delivered, in order (with keepPositions). */
  readonly positions: string[];
  /** Records merged into the one before them. */
  merges: number;
  /** Fix tasks that ended with an error. */
  taskErrors: number;
  firstError: string | undefined;
  /** Why the first lost fix could not be queued. */
  firstLostError: string | undefined;
  /** The phone's background context, once its location service made it. */
  context: BackgroundContext | undefined;
}

export interface PhoneRun {
  readonly summary: PhoneSummary;
  readonly phones: readonly PhoneReport[];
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

function sum(phones: readonly PhoneReport[]): PhoneSummary {
  const total: PhoneSummary = { fixes: 0, queued: 0, uploaded: 0, failedUploads: 0, lostFixes: 0 };
  for (const phone of phones) {
    total.fixes += phone.fixes;
    total.lostFixes += phone.lostFixes;
    total.queued += phone.queued;
    total.uploaded += phone.uploaded;
    total.failedUploads += phone.failedUploads;
  }
  return total;
}

const START: RoutePoint = { latitude: -6.2, longitude: 106.8 };

/** The device id the server gave phone `number` once registered; its Android ID stays with its data. */
async function registered(
  options: PhoneRunOptions,
  http: NodeHttpClient,
  dataDir: string,
  number: number,
): Promise<string> {
  const register = options.register!;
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

export async function runPhones(options: PhoneRunOptions): Promise<PhoneRun> {
  const http = new NodeHttpClient(options.caPem === undefined ? {} : { extraCa: options.caPem });
  const single = options.phones === 1;
  const reports: PhoneReport[] = [];
  const services: NodeLocationService[] = [];
  const contexts: BackgroundContext[] = [];
  let toldFailure = false;

  for (let index = 0; index < options.phones; index += 1) {
    const dataDir = single ? options.dataDir : join(options.dataDir, `phone-${index + 1}`);
    mkdirSync(dataDir, { recursive: true });
    const deviceId =
      options.register !== undefined
        ? await registered(options, http, dataDir, index + 1)
        : options.deviceId === undefined
          ? undefined
          : single
            ? options.deviceId
            : `${options.deviceId}-${index + 1}`;
    const report: PhoneReport = {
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
    const phoneNumber = index + 1;
    const event = options.onEvent;
    const log = new PhoneLog(report, (reason) => event?.({ e: "removeFailed", phone: phoneNumber, reason }));
    const start: RoutePoint = {
      latitude: START.latitude + Math.floor(index / 20) * 0.01,
      longitude: START.longitude + (index % 20) * 0.01,
    };
    const route = fixSource(options.route, options.intervalMs, start);
    const delivering = {
      next: (): LocationFix => {
        const fix = route.next();
        report.fixes += 1;
        const gps = `${numberText(fix.latitude)} ${numberText(fix.longitude)}`;
        if (options.keepPositions) report.positions.push(gps);
        event?.({ e: "fix", phone: phoneNumber, gps });
        return fix;
      },
    };
    const service = new NodeLocationService({
      route: delivering,
      maxFixes: options.fixes,
      settledBeforeNextFix: options.paceByUploads
        ? (context) => LocationServiceRepository._instance(context).whenIdle()
        : undefined,
      onTaskError: (error) => {
        report.taskErrors += 1;
        report.firstError ??= String(error);
      },
      makeContext: () => {
        const context: BackgroundContext = {
          platform: {
            preferences: new MemoryPreferenceStore(deviceId === undefined ? {} : { device_id: deviceId }),
            ports: new MemoryPortRegistry(),
            files: new NodeFileSystem(dataDir),
            http,
            console: log,
            devLog: log,
            clock: systemClock,
          },
          baseAddress: options.server,
          httpTimeoutMs: options.httpTimeoutMs ?? HTTP_TIMEOUT_MS,
        };
        watchPasses(context, () => event?.({ e: "pass", phone: phoneNumber }));
        watchUploads(context, (record, confirmed, reason) => {
          if (event !== undefined) {
            const fields = Object.fromEntries([...record].map(([name, value]) => [name, String(value)]));
            event({ e: "post", phone: phoneNumber, record: fields, ok: confirmed, reason });
          }
          if (confirmed) {
            report.uploaded += 1;
            return;
          }
          report.failedUploads += 1;
          if (!toldFailure) {
            toldFailure = true;
            options.onFirstFailedUpload?.(reason ?? "not confirmed");
          }
        });
        // The queue itself is made by the first fix, as on a phone: its store gets ready meanwhile.
        watchLostRecords(context, (error, record) => {
          report.lostFixes += 1;
          const reason = error instanceof Error ? error.message : String(error);
          report.firstLostError ??= reason;
          event?.({ e: "lost", phone: phoneNumber, gps: record.get("gps") ?? "", reason });
        });
        contexts.push(context);
        report.context = context;
        return context;
      },
    });
    reports.push(report);
    services.push(service);
  }

  const countQueued = async () => {
    await Promise.all(
      contexts.map(async (context, index) => {
        reports[index].queued = await HiveProvider._instance(context).queuedCount();
      }),
    );
  };
  let progress: ReturnType<typeof setInterval> | undefined;
  if (options.onProgress !== undefined) {
    const onProgress = options.onProgress;
    progress = setInterval(() => {
      countQueued().then(
        () => onProgress(sum(reports)),
        () => {},
      );
    }, 1000);
  }

  await Promise.all(
    services.map((service) =>
      service.registerLocationUpdate({
        entryPoints: locationEntryPoints,
        initData: { countInit: 1 },
        // The tracker's own settings, at the interval asked for.
        settings: { ...locatorSettings, intervalSeconds: options.intervalMs / 1000 },
      }),
    ),
  );

  const allDone = Promise.all(services.map((service) => service.done));
  await (options.stop === undefined ? allDone : Promise.race([allDone, options.stop]));
  await Promise.all(services.map((service) => service.unRegisterLocationUpdate()));

  // But first every fix delivered must have its record queued, or it would be lost.
  const drainUntil = Date.now() + options.drainS * 1000;
  await new Promise((resolve) => setImmediate(resolve));
  await Promise.all(contexts.map((context) => LocationServiceRepository._instance(context).whenQueued()));
  await countQueued();
  // Uploads start only with a fix, and none comes now: during the drain time each
  // phone with records waiting starts an upload pass, at most once a second.
  const lastPass = new Map<BackgroundContext, number>();
  while (sum(reports).queued > 0 && Date.now() < drainUntil) {
    contexts.forEach((context, index) => {
      const repository = LocationServiceRepository._instance(context);
      const now = Date.now();
      if (reports[index].queued === 0 || repository.passing || now - (lastPass.get(context) ?? 0) < 1000)
        return;
      lastPass.set(context, now);
      repository.pushLocalDataToServer().catch(() => {});
    });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(100, drainUntil - Date.now()))));
    await countQueued();
  }
  if (progress !== undefined) clearInterval(progress);
  // A pass still under way ends first, so that the counts hold every answer: a pass
  // ends with the queue empty, an answer not confirmed or the upload's time limit.
  await Promise.all(contexts.map((context) => LocationServiceRepository._instance(context).whenIdle()));
  await Promise.all(contexts.map((context) => HiveProvider._instance(context).flush()));
  await countQueued();
  return { summary: sum(reports), phones: reports };
}
