// What runs when expo-location hands a batch of fixes to the task: one background
// context per JS runtime, the init entry point once when delivery starts in that
// runtime, then every fix of the batch, in order, without waiting for the one before.
//
// The task waits until every fix of the batch has its record written and synced (or
// dropped, and told lost); then for the upload only until a set time after the batch
// arrived. The upload goes on after that, and a record it could not finish stays
// queued for the next fix.
// - A batch that comes through a job: expo-task-manager ends the job 15 s after it
//   started (TaskService.MAX_TASK_EXECUTION_TIME_MS), whatever the task still does, and
//   the system may then stop or freeze the process: UPLOAD_WAIT_MS.
// - A batch that comes straight from the location service running in the foreground
//   (the data says `deliveredWithoutJob`): the process and this runtime stay up, so the
//   upload is not cut. JS timers run only while some task does, in a runtime without an
//   activity (expo-task-manager's headless task keeps them going, and starts it only when
//   no task runs): UPLOAD_WAIT_WITHOUT_JOB_MS ends the task before the next fix comes.
import type { BackgroundContext, DeveloperLog, InitData, LocationEntryPoints, LocationFix } from "../types";

/** The body expo-task-manager hands the task. */
export interface LocationTaskBody {
  readonly data: unknown;
  readonly error: { readonly message?: string } | null;
}

/** Keeps the init data for a runtime that the system starts without the screen. */
export interface InitDataStore {
  load(): Promise<InitData | undefined>;
  save(initData: InitData): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** One location of expo-location's batch as a fix; undefined when it carries no position. */
export function toLocationFix(location: unknown): LocationFix | undefined {
  if (!isRecord(location) || !isRecord(location.coords)) return undefined;
  const { coords } = location;
  const latitude = optionalNumber(coords.latitude);
  const longitude = optionalNumber(coords.longitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return {
    latitude,
    longitude,
    accuracy: optionalNumber(coords.accuracy),
    altitude: optionalNumber(coords.altitude),
    speed: optionalNumber(coords.speed),
    speedAccuracy: optionalNumber(coords.speedAccuracy),
    heading: optionalNumber(coords.heading),
    time: optionalNumber(location.timestamp),
    isMocked: typeof location.mocked === "boolean" ? location.mocked : undefined,
  };
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** How long after its arrival a batch's task waits for the upload, once every fix is queued. */
export const UPLOAD_WAIT_MS = 10_000;

/** The same for a batch without a job: less than the 5 s between fixes. */
export const UPLOAD_WAIT_WITHOUT_JOB_MS = 4_000;

/** A wait that can be called off. */
export interface Delay {
  readonly elapsed: Promise<void>;
  cancel(): void;
}

function timerDelay(ms: number): Delay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { elapsed, cancel: () => clearTimeout(timer) };
}

export interface LocationTaskRuntimeOptions {
  readonly entryPoints: LocationEntryPoints;
  /** Builds this runtime's background context on first use. */
  readonly makeContext: () => BackgroundContext;
  readonly initData: InitDataStore;
  readonly devLog: DeveloperLog;
  /**
   * Runs when fixes arrive in a runtime that did not register them: Android restarted
   * the service, and the app, without the screen. Takes back what the process lost.
   */
  readonly resumeAfterRestart?: () => Promise<unknown>;
  /**
   * Settles when every fix handed to the entry points of the context has its record
   * written and synced, or dropped. Without it the task waits for the whole of each
   * fix's entry point.
   */
  readonly whenQueued?: (context: BackgroundContext) => Promise<void>;
  /** UPLOAD_WAIT_MS unless given. */
  readonly uploadWaitMs?: number;
  /** UPLOAD_WAIT_WITHOUT_JOB_MS unless given. */
  readonly uploadWaitWithoutJobMs?: number;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Delay;
}

export class LocationTaskRuntime {
  private context: BackgroundContext | undefined;
  /** Settles when the init entry point of this runtime's delivery has run. */
  private started: Promise<void> | undefined;
  /** Init data of a registration whose start is under way. */
  private pending: InitData | undefined;
  /** Unregistered from this runtime: a batch still on its way is dropped. */
  private stopped = false;

  constructor(private readonly options: LocationTaskRuntimeOptions) {}

  get entryPoints(): LocationEntryPoints {
    return this.options.entryPoints;
  }

  backgroundContext(): BackgroundContext {
    this.context ??= this.options.makeContext();
    return this.context;
  }

  /** A registration is about to start: a batch arriving meanwhile uses this init data. */
  prepareDelivery(initData: InitData): void {
    this.pending = initData;
    this.started = undefined;
    this.stopped = false;
  }

  /** The registration started: runs the init entry point unless a batch already did. */
  deliveryStarted(): Promise<void> {
    const initData = this.pending ?? {};
    this.pending = undefined;
    this.started ??= this.runInit(initData);
    return this.started;
  }

  /** The registration did not start after all. */
  deliveryCancelled(): void {
    this.pending = undefined;
  }

  /** Updates were unregistered: the dispose entry point runs. */
  async deliveryStopped(): Promise<void> {
    this.started = undefined;
    this.pending = undefined;
    this.stopped = true;
    try {
      await this.entryPoints.disposeCallback(this.backgroundContext());
    } catch (error) {
      this.options.devLog.log(`LOCATION TASK dispose failed : ${describeError(error)}`);
    }
  }

  async handle(body: LocationTaskBody): Promise<void> {
    const { devLog } = this.options;
    if (body.error !== null) {
      devLog.log(`LOCATION TASK error : ${body.error.message ?? "unknown"}`);
      return;
    }
    if (this.stopped) {
      devLog.log("LOCATION TASK batch after unregistering, dropped");
      return;
    }
    const locations = isRecord(body.data) ? body.data.locations : undefined;
    const withoutJob = isRecord(body.data) && body.data.deliveredWithoutJob === true;
    if (!Array.isArray(locations)) {
      devLog.log("LOCATION TASK batch without locations");
      return;
    }
    const now = this.options.now ?? Date.now;
    const arrived = now();
    await this.ensureStarted();
    const context = this.backgroundContext();
    // Every fix is handed over at once, in delivery order, as the service does: a fix
    // must not wait for the upload of the one before it (up to the time limit) to be
    // queued.
    const tasks: Promise<void>[] = [];
    for (const location of locations) {
      const fix = toLocationFix(location);
      if (fix === undefined) {
        devLog.log(`LOCATION TASK skipped a location without a position : ${JSON.stringify(location)}`);
        continue;
      }
      // Called at once, so that the fix is in line before the wait for the queue below;
      // a failing fix ends only its own task.
      const deliver = async () => this.entryPoints.callback(context, fix);
      tasks.push(
        deliver().catch((error: unknown) => devLog.log(`LOCATION TASK fix failed : ${describeError(error)}`)),
      );
    }
    const all = Promise.all(tasks).then(() => true);
    const { whenQueued } = this.options;
    if (whenQueued === undefined) {
      await all;
      return;
    }
    await Promise.race([
      all,
      whenQueued(context).catch((error: unknown) =>
        devLog.log(`LOCATION TASK queue wait failed : ${describeError(error)}`),
      ),
    ]);
    const wait = withoutJob
      ? (this.options.uploadWaitWithoutJobMs ?? UPLOAD_WAIT_WITHOUT_JOB_MS)
      : (this.options.uploadWaitMs ?? UPLOAD_WAIT_MS);
    const left = wait - (now() - arrived);
    const delay = (this.options.delay ?? timerDelay)(Math.max(0, left));
    const done = await Promise.race([all, delay.elapsed.then(() => false)]);
    delay.cancel();
    if (!done) devLog.log(`LOCATION TASK ${tasks.length} fixes queued, the upload goes on after the task`);
  }

  private ensureStarted(): Promise<void> {
    if (this.started === undefined) {
      const pending = this.pending;
      this.started = pending !== undefined ? this.runInit(pending) : this.restart();
    }
    return this.started;
  }

  private async restart(): Promise<void> {
    const { devLog, initData, resumeAfterRestart } = this.options;
    if (resumeAfterRestart !== undefined) {
      try {
        await resumeAfterRestart();
      } catch (error) {
        devLog.log(`LOCATION TASK resume after restart failed : ${describeError(error)}`);
      }
    }
    let stored: InitData | undefined;
    try {
      stored = await initData.load();
    } catch (error) {
      devLog.log(`LOCATION TASK init data unreadable : ${describeError(error)}`);
    }
    await this.runInit(stored ?? {});
  }

  private async runInit(initData: InitData): Promise<void> {
    try {
      await this.entryPoints.initCallback(this.backgroundContext(), initData);
    } catch (error) {
      this.options.devLog.log(`LOCATION TASK init failed : ${describeError(error)}`);
    }
  }
}

/** The part of expo-task-manager used here. */
export interface TaskDefiner {
  defineTask<T>(
    taskName: string,
    executor: (body: { data: T; error: LocationTaskBody["error"] }) => Promise<void>,
  ): void;
  isTaskDefined(taskName: string): boolean;
}

/** Defines the task at the process entry, so it exists when the system starts the app headless. */
export function defineLocationTask(
  taskManager: TaskDefiner,
  taskName: string,
  runtime: LocationTaskRuntime,
): void {
  taskManager.defineTask<unknown>(taskName, (body) => runtime.handle(body));
}
