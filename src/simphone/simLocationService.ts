import type {
  BackgroundContext,
  BackgroundLocationService,
  LocationFix,
  LocationRegistration,
} from "../platform/types";
import type { SimEnv, SimQuery } from "./faults";

export type LocationServiceOperation =
  | "initialize"
  | "isRegisteredLocationUpdate"
  | "unRegisterLocationUpdate"
  | "registerLocationUpdate"
  | "isServiceRunning";

export interface LocationServiceCall {
  readonly operation: LocationServiceOperation;
  /** The registration handed over, for "registerLocationUpdate". */
  readonly registration?: LocationRegistration;
  /** The truth value answered, for the two queries. */
  readonly answer?: boolean;
}

/** A background context as the service made it, with the means to end it. */
export interface SimBackgroundContext {
  readonly context: BackgroundContext;
  /** Delivery has ended: no new lock may be taken, writes under way still land. */
  refuseNewLocks(): void;
  /** The context is gone: its box closed, nothing more of it reaches the files, its locks let go. */
  end(): Promise<void>;
}

/** One registration's delivery into the context made for it. */
interface Delivery {
  readonly registration: LocationRegistration;
  readonly made: SimBackgroundContext;
  /** Settles when the init entry point has run (never rejects). */
  readonly started: Promise<void>;
  readonly fixTasks: Set<Promise<void>>;
}

/**
 * The background location service: records every call with its settings, keeps
 * one registration, and runs the registered entry points in a background context
 * of its own, made fresh for each registration. Like a phone it hands over no
 * fix while the phone gives none (location service off, permission refused).
 */
export class SimLocationService implements BackgroundLocationService {
  private readonly log: LocationServiceCall[] = [];
  private current: Delivery | undefined;
  private readonly running = new Set<Promise<void>>();
  /** Settles when every delivery replaced so far has ended and closed its context. */
  private ended: Promise<void> = Promise.resolve();
  private initialized = false;
  /** Forces the answer of `isServiceRunning`; undefined: running once registered and its notification is up. */
  serviceRunning: boolean | undefined;
  /** How long after a registration the service's notification is up, on the phone's clock. */
  notificationDelayMs = 0;
  private notificationUpAt = 0;
  /** Android stopped the service: the updates stay registered, no fix comes (see stopBySystem). */
  private stopped = false;
  /** The task manager forgot the location task (see loseTask). */
  private taskLost = false;
  /** When a fix last reached the app, and when tracking last started: the watchdog's measure. */
  private lastFixAt: number | undefined;
  private lastStartAt: number | undefined;
  /** Told when the app unregisters the updates. */
  onUnregistered: (() => void) | undefined;
  /** Failures of entry points started by the service itself (init, dispose). */
  readonly entryPointErrors: unknown[] = [];

  constructor(
    private readonly env: SimEnv,
    private readonly makeContext: () => SimBackgroundContext,
    /** Whether the phone gives fixes now; by default it always does. */
    private readonly fixesAllowed: () => boolean = () => true,
    /** The phone's clock, in milliseconds. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  get calls(): readonly LocationServiceCall[] {
    return this.log;
  }

  get registration(): LocationRegistration | undefined {
    return this.current?.registration;
  }

  /** The context of the current registration, if any. */
  get context(): BackgroundContext | undefined {
    return this.current?.made.context;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Whether a fix handed over now would reach the app: registered, and the phone gives fixes. */
  get deliversFixes(): boolean {
    return this.current !== undefined && !this.stopped && this.fixesAllowed();
  }

  get stoppedBySystem(): boolean {
    return this.stopped;
  }

  /**
   * Android stops the app (a permission taken away): the service is gone, the task
   * manager keeps the registration, and no fix comes until the service starts again.
   */
  stopBySystem(): void {
    if (this.current === undefined) return;
    this.env.trail.add("locationService.stoppedBySystem");
    this.stopped = true;
  }

  /**
   * The service started again without the app (after a reboot, by the watchdog); throws
   * as Android refuses a start, when a fault is planned for "locationService.restartBySystem".
   */
  restartBySystem(): void {
    if (!this.stopped) return;
    this.env.faults.check("locationService.restartBySystem");
    this.env.trail.add("locationService.restartedBySystem");
    this.stopped = false;
    this.lastStartAt = this.now();
  }

  get taskKept(): boolean {
    return !this.taskLost;
  }

  /**
   * The task manager no longer keeps the location task (its store lost), and the service
   * is gone with it: the app's registration stands, no fix comes until it registers again.
   */
  loseTask(): void {
    if (this.current === undefined) return;
    this.env.trail.add("locationService.taskLost");
    this.taskLost = true;
    this.stopped = true;
  }

  /** Since a fix last reached the app, or since tracking last started; null when neither. */
  quietMs(): number | null {
    const last = Math.max(this.lastFixAt ?? 0, this.lastStartAt ?? 0);
    return last <= 0 ? null : this.now() - last;
  }

  /** Leaves the service registered from an earlier run of the app. */
  preRegister(registration: LocationRegistration): void {
    this.notificationUpAt = this.now();
    this.lastStartAt = this.now();
    this.current = {
      registration,
      made: this.makeContext(),
      started: Promise.resolve(),
      fixTasks: new Set(),
    };
  }

  async initialize(): Promise<void> {
    this.enter("initialize");
    this.initialized = true;
  }

  async isRegisteredLocationUpdate(): Promise<boolean> {
    const answer = this.current !== undefined;
    this.enter("isRegisteredLocationUpdate", { answer });
    return answer;
  }

  async unRegisterLocationUpdate(): Promise<void> {
    this.enter("unRegisterLocationUpdate");
    this.endCurrent();
    this.onUnregistered?.();
  }

  async registerLocationUpdate(registration: LocationRegistration): Promise<void> {
    this.enter("registerLocationUpdate", { registration });
    // A registration over another one ends that one's delivery first, box closed
    // included: two contexts on one queue file would shut each other out.
    this.endCurrent();
    const made = this.makeContext();
    const previous = this.ended;
    const started = this.track(async () => {
      await previous;
      await registration.entryPoints.initCallback(made.context, registration.initData);
    });
    this.current = { registration, made, started, fixTasks: new Set() };
    this.notificationUpAt = this.now() + this.notificationDelayMs;
    this.lastStartAt = this.now();
    this.taskLost = false;
  }

  async isServiceRunning(): Promise<boolean> {
    const answer =
      this.serviceRunning ??
      (this.current !== undefined && !this.stopped && this.now() >= this.notificationUpAt);
    this.enter("isServiceRunning", { answer });
    return answer;
  }

  /**
   * Hands one fix to the registered location entry point and waits for it; false,
   * without calling it, while the phone gives no fixes.
   */
  async deliver(fix: LocationFix): Promise<boolean> {
    const delivery = this.requireRegistration();
    if (this.stopped || !this.fixesAllowed()) {
      this.env.trail.add("locationService.noFix");
      return false;
    }
    this.lastFixAt = this.now();
    // The fix belongs to the delivery it was handed to: that one ends only after it.
    const task = delivery.started.then(() =>
      delivery.registration.entryPoints.callback(delivery.made.context, fix),
    );
    const tracked = task.then(
      () => {},
      () => {},
    );
    delivery.fixTasks.add(tracked);
    void tracked.then(() => delivery.fixTasks.delete(tracked));
    await task;
    return true;
  }

  /** The user taps the tracking notification. */
  async tapNotification(): Promise<void> {
    const current = this.requireRegistration();
    await current.registration.entryPoints.notificationCallback(current.made.context);
  }

  /** Waits for the init and dispose entry points the service started, and for every ended context to close. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private requireRegistration(): Delivery {
    if (this.current === undefined)
      throw new Error("simulated location service: no location updates registered");
    return this.current;
  }

  /**
   * Ends the current delivery: its fixes still on their way run to their end, then
   * the dispose entry point, then the context goes, its box closed.
   */
  private endCurrent(): void {
    this.stopped = false;
    const delivery = this.current;
    if (delivery === undefined) return;
    this.current = undefined;
    const previous = this.ended;
    this.ended = this.track(async () => {
      await previous;
      await delivery.started;
      while (delivery.fixTasks.size > 0) await Promise.allSettled([...delivery.fixTasks]);
      delivery.made.refuseNewLocks();
      try {
        await delivery.registration.entryPoints.disposeCallback(delivery.made.context);
      } finally {
        await delivery.made.end();
      }
    });
  }

  private enter(
    operation: LocationServiceOperation,
    details: Omit<LocationServiceCall, "operation"> = {},
  ): void {
    this.env.trail.add(`locationService.${operation}`);
    this.env.faults.check(`locationService.${operation}` as SimQuery);
    this.log.push({ operation, ...details });
  }

  /** Runs an entry-point task of the service's own; settles when it ends, failure kept. */
  private track(start: () => Promise<void>): Promise<void> {
    const tracked = Promise.resolve()
      .then(start)
      .catch((error: unknown) => {
        this.entryPointErrors.push(error);
      });
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
    return tracked;
  }
}
