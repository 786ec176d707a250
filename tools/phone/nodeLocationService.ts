// A background location service for Node: on registration it makes a background
// context, calls the init entry point, then the location entry point once per fix
// at the registered interval, never waiting for the previous fix's task, unless it
// is told to pace the fixes by something that must settle first.
import type {
  BackgroundContext,
  BackgroundLocationService,
  LocationRegistration,
} from "../../src/platform/types";
import type { FixSource } from "./routes";

export interface NodeLocationServiceOptions {
  readonly makeContext: () => BackgroundContext;
  readonly route: FixSource;
  /** Stop delivering after this many fixes; none: until unregistered. */
  readonly maxFixes?: number;
  /** A fix's task that failed; the service goes on delivering. */
  readonly onTaskError: (error: unknown) => void;
  /**
   * Paces the fixes: the next fix comes only once the previous fix's task has ended
   * and this has settled, and still not before its time on the interval's grid.
   */
  readonly settledBeforeNextFix?: (context: BackgroundContext) => Promise<void>;
}

export class NodeLocationService implements BackgroundLocationService {
  private registration: LocationRegistration | undefined;
  private context: BackgroundContext | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly tasks = new Set<Promise<void>>();
  private finished: () => void = () => {};
  private stopped = true;
  /** Counts registrations, so that a paced fix of an earlier one never delivers into a later one. */
  private generation = 0;
  delivered = 0;
  /** Settles when delivery has stopped, by the fix limit or by unregistering. */
  readonly done: Promise<void>;

  constructor(private readonly options: NodeLocationServiceOptions) {
    this.done = new Promise((resolve) => {
      this.finished = resolve;
    });
  }

  async initialize(): Promise<void> {}

  async isRegisteredLocationUpdate(): Promise<boolean> {
    return this.registration !== undefined;
  }

  async isServiceRunning(): Promise<boolean> {
    return !this.stopped;
  }

  /** The context of the current registration, if any. */
  currentContext(): BackgroundContext | undefined {
    return this.context;
  }

  async registerLocationUpdate(registration: LocationRegistration): Promise<void> {
    await this.unRegisterLocationUpdate();
    this.registration = registration;
    const context = this.options.makeContext();
    this.context = context;
    this.stopped = false;
    this.track(registration.entryPoints.initCallback(context, registration.initData));
    const intervalMs = registration.settings.intervalSeconds * 1000;
    const started = Date.now();
    const generation = ++this.generation;
    const settled = this.options.settledBeforeNextFix;
    const deliver = () => {
      if (this.stopped || generation !== this.generation) return;
      if (this.options.maxFixes !== undefined && this.delivered >= this.options.maxFixes) {
        this.stopDelivering();
        return;
      }
      this.delivered += 1;
      const task = registration.entryPoints.callback(context, this.options.route.next());
      this.track(task);
      // Keep to the interval's grid, so that slow tasks do not stretch it.
      const due = started + this.delivered * intervalMs;
      const next = () => {
        if (this.stopped || generation !== this.generation) return;
        this.timer = setTimeout(deliver, Math.max(0, due - Date.now()));
      };
      if (settled === undefined) next();
      else
        task
          .catch(() => {})
          .then(() => settled(context))
          .then(next, next);
    };
    deliver();
  }

  async unRegisterLocationUpdate(): Promise<void> {
    const registration = this.registration;
    const context = this.context;
    this.stopDelivering();
    this.registration = undefined;
    if (registration !== undefined && context !== undefined) {
      this.track(registration.entryPoints.disposeCallback(context));
    }
  }

  /** Settles when every task started so far has ended. */
  async idle(): Promise<void> {
    while (this.tasks.size > 0) await Promise.allSettled([...this.tasks]);
  }

  private stopDelivering(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    this.stopped = true;
    this.finished();
  }

  private track(task: Promise<void>): void {
    const tracked = task.catch(this.options.onTaskError).finally(() => this.tasks.delete(tracked));
    this.tasks.add(tracked);
  }
}
