import type {
  BackgroundContext,
  BackgroundLocationService,
  LocationFix,
  LocationRegistration,
} from "../types";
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

/**
 * The background location service: records every call with its settings, keeps
 * one registration, and runs the registered entry points in a background context
 * of its own, made fresh for each registration.
 */
export class SimLocationService implements BackgroundLocationService {
  private readonly log: LocationServiceCall[] = [];
  private current: { registration: LocationRegistration; context: BackgroundContext } | undefined;
  private readonly running = new Set<Promise<void>>();
  private initialized = false;
  /** Forces the answer of `isServiceRunning`; undefined: running while registered. */
  serviceRunning: boolean | undefined;
  /** Failures of entry points started by the service itself (init, dispose). */
  readonly entryPointErrors: unknown[] = [];

  constructor(
    private readonly env: SimEnv,
    private readonly makeContext: () => BackgroundContext,
  ) {}

  get calls(): readonly LocationServiceCall[] {
    return this.log;
  }

  get registration(): LocationRegistration | undefined {
    return this.current?.registration;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Leaves the service registered from an earlier run of the app. */
  preRegister(registration: LocationRegistration): void {
    this.current = { registration, context: this.makeContext() };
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
    const ended = this.current;
    this.current = undefined;
    if (ended !== undefined) this.track(() => ended.registration.entryPoints.disposeCallback(ended.context));
  }

  async registerLocationUpdate(registration: LocationRegistration): Promise<void> {
    this.enter("registerLocationUpdate", { registration });
    const context = this.makeContext();
    this.current = { registration, context };
    this.track(() => registration.entryPoints.initCallback(context, registration.initData));
  }

  async isServiceRunning(): Promise<boolean> {
    const answer = this.serviceRunning ?? this.current !== undefined;
    this.enter("isServiceRunning", { answer });
    return answer;
  }

  /** Hands one fix to the registered location entry point and waits for it. */
  async deliver(fix: LocationFix): Promise<void> {
    const current = this.requireRegistration();
    await this.settle();
    await current.registration.entryPoints.callback(current.context, fix);
  }

  /** The user taps the tracking notification. */
  async tapNotification(): Promise<void> {
    const current = this.requireRegistration();
    await current.registration.entryPoints.notificationCallback(current.context);
  }

  /** Waits for the init and dispose entry points the service started. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private requireRegistration(): { registration: LocationRegistration; context: BackgroundContext } {
    if (this.current === undefined)
      throw new Error("simulated location service: no location updates registered");
    return this.current;
  }

  private enter(
    operation: LocationServiceOperation,
    details: Omit<LocationServiceCall, "operation"> = {},
  ): void {
    this.env.trail.add(`locationService.${operation}`);
    this.env.faults.check(`locationService.${operation}` as SimQuery);
    this.log.push({ operation, ...details });
  }

  private track(start: () => Promise<void>): void {
    const tracked = Promise.resolve()
      .then(start)
      .catch((error: unknown) => {
        this.entryPointErrors.push(error);
      });
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }
}
