// A phone's background side on a small storage: fixes queued and uploaded as the
// phone does it, and the developer log in the same documents folder, written by
// the same code at the same rate. Run in the test's process, or in a child under
// a file-size limit (see logBesideQueueMain.ts).
import { HiveProvider } from "../../dataprovider/hiveProvider";
import { NodeFileSystem } from "../../platform/node/files";
import { MemoryPortRegistry, MemoryPreferenceStore } from "../../platform/node/memory";
import { FilesWithRoomFromLog } from "../../platform/roomFromLog";
import {
  formatLogLine,
  LOG_DIRECTORY,
  LOG_FILE_COUNT,
  logFileName,
  RotatingFileLog,
  readLogText,
} from "../../platform/rotatingLog";
import { followingPasses, whenIdle } from "../../platform/testing/passes";
import type { BackgroundContext, DeveloperLog, FileSystem, HttpClient } from "../../platform/types";
import { FakeClock } from "../../testing/context";
import { locationEntryPoints } from "../location_callback_handler";
import { LocationServiceRepository } from "../location_service_repository";

/** "file": the phone's log in the documents folder; "none": a log that keeps nothing, for the baseline. */
export type LogChoice = "file" | "none";

export interface BesideQueueOptions {
  /** The documents folder's files, as the phone's storage gives them (full, or at a size limit). */
  readonly files: FileSystem;
  readonly log: LogChoice;
  readonly fixes: number;
  /** Whether the server confirms every upload; else there is no network and every record stays queued. */
  readonly serverConfirms: boolean;
  /** Give the queue the log's room when the storage is full, as the phone's wiring does. */
  readonly roomFromLog?: boolean;
  /** Extra lines per fix, as the screen and the set-up write them beside the background side. */
  readonly extraLinesPerFix?: number;
}

export interface BesideQueueResult {
  readonly fixes: number;
  /** Fixes whose record could not be queued. */
  readonly lost: number;
  readonly firstLost?: string;
  /** Messages handed to the log. */
  readonly messages: number;
  /** The last 20 messages handed to the log, as their lines read (without the time). */
  readonly newestMessages: readonly string[];
  /** The log's last 20 lines as the files hold them, oldest first (without their times). */
  readonly logTail: readonly string[];
  /** Whether every log file ends with a line break. */
  readonly filesEndWithLineBreak: boolean;
  readonly logLines: number;
}

const encoder = new TextEncoder();

const confirmingServer: HttpClient = {
  send: async () => ({
    statusCode: 200,
    headers: { "content-type": "application/json" },
    body: encoder.encode('{"status":"1","data":"ok"}'),
  }),
};

const noNetwork: HttpClient = {
  send: () => Promise.reject(new Error("Network request failed")),
};

const TAIL = 20;

/** Hands every message on and remembers the newest ones, as lines of the log read. */
class WatchedLog implements DeveloperLog {
  count = 0;
  readonly newest: string[] = [];

  constructor(private readonly inner: DeveloperLog | undefined) {}

  log(message: string): void {
    this.count += 1;
    this.newest.push(formatLogLine(new Date(0), message).slice(25, -1));
    if (this.newest.length > TAIL) this.newest.shift();
    this.inner?.log(message);
  }
}

/** Runs the fixes one after the other, each queued and its upload pass ended before the next comes. */
export async function runBesideQueue(options: BesideQueueOptions): Promise<BesideQueueResult> {
  const clock = new FakeClock(new Date(2024, 4, 1, 8, 0, 0));
  const fileLog =
    options.log === "file"
      ? new RotatingFileLog({ files: options.files, now: () => clock.now() })
      : undefined;
  const devLog = new WatchedLog(fileLog);
  const files =
    fileLog !== undefined && options.roomFromLog !== false
      ? new FilesWithRoomFromLog(options.files, () => fileLog.giveUpOldestFile())
      : options.files;
  let lost = 0;
  let firstLost: string | undefined;
  const context: BackgroundContext = {
    platform: {
      preferences: new MemoryPreferenceStore({ device_id: "room-test" }),
      ports: new MemoryPortRegistry(),
      files,
      http: options.serverConfirms ? confirmingServer : noNetwork,
      console: { print: () => {} },
      devLog,
      clock,
    },
    baseAddress: "https://127.0.0.1:9",
    httpTimeoutMs: 10_000,
    observer: followingPasses({
      onLost: (_record, error) => {
        lost += 1;
        firstLost ??= String(error);
      },
    }),
  };
  const repository = LocationServiceRepository._instance(context);
  await locationEntryPoints.initCallback(context, {});
  for (let i = 0; i < options.fixes; i++) {
    clock.time = new Date(clock.time.getTime() + 5000);
    // Far apart: every fix needs a record of its own.
    await locationEntryPoints.callback(context, { latitude: -6.2 - i * 0.001, longitude: 106.8 });
    await repository.whenQueued();
    await whenIdle(context);
    for (let extra = 0; extra < (options.extraLinesPerFix ?? 0); extra++) {
      devLog.log(`LIFECYCLE STATE : resumed, screen line ${extra} of fix ${i}`);
    }
  }
  await HiveProvider.closeInstance(context);
  await fileLog?.flush();

  // Read back without the storage's limits.
  const documents = await options.files.documentsDirectory();
  const plain = new NodeFileSystem(documents);
  const text = fileLog === undefined ? "" : await readLogText(plain);
  const lines = text.split("\n").slice(0, -1);
  let filesEndWithLineBreak = true;
  for (let index = 0; index < LOG_FILE_COUNT; index++) {
    const name = plain.join(documents, LOG_DIRECTORY, logFileName(index));
    if (!(await plain.exists(name))) continue;
    const bytes = await plain.readFile(name);
    if (bytes.length > 0 && bytes[bytes.length - 1] !== 0x0a) filesEndWithLineBreak = false;
  }
  return {
    fixes: options.fixes,
    lost,
    firstLost,
    messages: devLog.count,
    newestMessages: devLog.newest,
    logTail: lines.slice(-TAIL).map((line) => line.slice(25)),
    filesEndWithLineBreak,
    logLines: lines.length,
  };
}
