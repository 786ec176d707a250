import type { LifecycleState } from "../types";
import { AppStateLifecycle, type AppStateSource } from "./lifecycle";

function source(initial: string | null) {
  let listener: ((state: string) => void) | undefined;
  const appState: AppStateSource = {
    currentState: initial,
    addEventListener: (_type, next) => {
      listener = next;
    },
  };
  return { appState, change: (state: string) => listener?.(state) };
}

describe("AppStateLifecycle", () => {
  it.each<[string | null, string[], (LifecycleState | undefined)[], LifecycleState[]]>([
    ["active", ["background"], ["resumed"], ["inactive", "hidden", "paused"]],
    ["background", ["active"], ["paused"], ["hidden", "inactive", "resumed"]],
    ["active", ["inactive", "active"], ["resumed"], ["inactive", "resumed"]],
    ["active", ["active", "unknown", "extension"], ["resumed"], []],
    [null, ["active"], [undefined], ["resumed"]],
    [
      "active",
      ["background", "active"],
      ["resumed"],
      ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    ],
  ])("from %s through %j", (initial, changes, [first], seen) => {
    const { appState, change } = source(initial);
    const lifecycle = new AppStateLifecycle(appState);
    expect(lifecycle.currentState()).toBe(first);
    const observed: LifecycleState[] = [];
    lifecycle.addObserver((state) => observed.push(state));
    for (const next of changes) change(next);
    expect(observed).toEqual(seen);
    expect(lifecycle.currentState()).toBe(seen.at(-1) ?? first);
  });
});
