import type { AppLifecycle, LifecycleState } from "../platform/types";
import type { Trail } from "./trail";

export class SimLifecycle implements AppLifecycle {
  private state: LifecycleState | undefined;
  private readonly observers: ((state: LifecycleState) => void)[] = [];
  /** Errors thrown by observers; a real toolkit would report them as uncaught. */
  readonly observerErrors: unknown[] = [];

  constructor(
    private readonly trail: Trail,
    initial: LifecycleState | undefined = "resumed",
  ) {
    this.state = initial;
  }

  currentState(): LifecycleState | undefined {
    return this.state;
  }

  addObserver(observer: (state: LifecycleState) => void): void {
    this.observers.push(observer);
  }

  /** Tells every observer, at once, as the toolkit does. */
  emit(state: LifecycleState): void {
    this.state = state;
    this.trail.add(`lifecycle ${state}`);
    for (const observer of [...this.observers]) {
      try {
        observer(state);
      } catch (error) {
        this.observerErrors.push(error);
      }
    }
  }

  /** The app leaves the foreground: another activity covers it. */
  toBackground(): void {
    for (const state of ["inactive", "hidden", "paused"] as const) this.emit(state);
  }

  /** The app comes back to the foreground. */
  toForeground(): void {
    for (const state of ["hidden", "inactive", "resumed"] as const) this.emit(state);
  }
}
