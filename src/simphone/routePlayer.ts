import type { LocationFix } from "../platform/types";
import { fixAt, type RoutePlan } from "./routes";

/** The location service as the player sees it. */
export interface FixTarget {
  /** The interval of the registered updates, or undefined while none are registered. */
  registeredIntervalMs(): number | undefined;
  /** False while the phone gives no fixes (location service off, no permission). */
  givesFixes(): boolean;
  /** Hands one fix to the registered location entry point. */
  deliver(fix: LocationFix): Promise<void>;
}

export interface PlayerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** How often an idle player looks whether updates were registered meanwhile. */
export const IDLE_CHECK_MS = 250;

/**
 * Plays a route into the location service: one fix per registered interval while
 * updates are registered, whatever the screen does. `timeScale` runs the phone's
 * clock faster: at 10 the 5-second fixes come every half second. A fix is handed
 * over without waiting for the one before, as the real service does.
 */
export class RoutePlayer {
  private plan: RoutePlan;
  private scale: number;
  private step = 0;
  private missed = 0;
  private timer: unknown;
  private running = false;
  /** Errors from the entry point; the panel shows them. */
  onError: ((error: unknown) => void) | undefined;
  /** Told of every fix handed over. */
  onFix: ((fix: LocationFix, step: number) => void) | undefined;
  /** Told of every interval that passed without a fix because the phone gave none. */
  onMissedFix: (() => void) | undefined;

  constructor(
    private readonly target: FixTarget,
    private readonly timers: PlayerTimers,
    plan: RoutePlan = { kind: "walk" },
    timeScale = 1,
  ) {
    this.plan = plan;
    this.scale = validScale(timeScale);
  }

  get route(): RoutePlan {
    return this.plan;
  }

  get timeScale(): number {
    return this.scale;
  }

  get fixesDelivered(): number {
    return this.step;
  }

  /** Intervals of registered updates that passed without a fix: the phone gave none. */
  get fixesMissed(): number {
    return this.missed;
  }

  start(): void {
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancel();
  }

  /** A new route, from its beginning. */
  setRoute(plan: RoutePlan): void {
    this.plan = plan;
    this.step = 0;
  }

  setTimeScale(timeScale: number): void {
    this.scale = validScale(timeScale);
    this.schedule();
  }

  /** Registration changed: the first fix of new updates comes one interval later. */
  registrationChanged(): void {
    this.schedule();
  }

  /** One fix now, if updates are registered and the phone gives fixes; the regular rhythm starts again from here. */
  deliverNow(): boolean {
    const interval = this.target.registeredIntervalMs();
    if (interval === undefined || !this.target.givesFixes()) return false;
    this.deliver(interval);
    this.schedule();
    return true;
  }

  private schedule(): void {
    this.cancel();
    if (!this.running) return;
    const interval = this.target.registeredIntervalMs();
    const wait = interval === undefined ? IDLE_CHECK_MS : Math.max(1, interval / this.scale);
    this.timer = this.timers.setTimeout(() => this.tick(interval !== undefined), wait);
  }

  private tick(wasRegistered: boolean): void {
    this.timer = undefined;
    const interval = this.target.registeredIntervalMs();
    // Updates registered since the last look start their own interval first. While
    // the phone gives no fixes the interval passes without one, and the route waits.
    if (interval !== undefined && wasRegistered) {
      if (this.target.givesFixes()) this.deliver(interval);
      else {
        this.missed += 1;
        this.onMissedFix?.();
      }
    }
    this.schedule();
  }

  private deliver(intervalMs: number): void {
    const step = this.step;
    this.step += 1;
    const fix = fixAt(this.plan, step, intervalMs / 1000, this.timers.now());
    this.onFix?.(fix, step);
    this.target.deliver(fix).catch((error: unknown) => this.onError?.(error));
  }

  private cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function validScale(timeScale: number): number {
  if (!Number.isFinite(timeScale) || timeScale <= 0)
    throw new RangeError(`time scale must be positive: ${timeScale}`);
  return timeScale;
}
