// The app's lifecycle from React Native's AppState. The app's logic knows the finer
// states resumed, inactive, hidden and paused; a change between two of them passes
// through those in between, in order, as the states lie on one line.
import type { AppLifecycle, LifecycleState } from "../types";

export type AppStateName = "active" | "background" | "inactive" | "unknown" | "extension";

export interface AppStateSource {
  readonly currentState: AppStateName | string | null | undefined;
  addEventListener(type: "change", listener: (state: AppStateName | string) => void): unknown;
}

const LINE: readonly LifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

export function toLifecycleState(state: string | null | undefined): LifecycleState | undefined {
  switch (state) {
    case "active":
      return "resumed";
    case "inactive":
      return "inactive";
    case "background":
      return "paused";
    default:
      return undefined;
  }
}

/** The states passed on the way from `from` to `to`, `to` included. */
export function transition(from: LifecycleState | undefined, to: LifecycleState): LifecycleState[] {
  const start = from === undefined ? -1 : LINE.indexOf(from);
  const end = LINE.indexOf(to);
  if (start === end) return [];
  if (start < 0) return [to];
  const step = end > start ? 1 : -1;
  const states: LifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) states.push(LINE[i]);
  return states;
}

export class AppStateLifecycle implements AppLifecycle {
  private state: LifecycleState | undefined;
  private readonly observers: ((state: LifecycleState) => void)[] = [];

  constructor(source: AppStateSource) {
    this.state = toLifecycleState(source.currentState);
    source.addEventListener("change", (next) => this.change(next));
  }

  currentState(): LifecycleState | undefined {
    return this.state;
  }

  addObserver(observer: (state: LifecycleState) => void): void {
    this.observers.push(observer);
  }

  private change(next: string): void {
    const target = toLifecycleState(next);
    if (target === undefined) return;
    for (const state of transition(this.state, target)) {
      this.state = state;
      for (const observer of this.observers) observer(state);
    }
  }
}
