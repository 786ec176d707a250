// What tests, tools and benches wait on: that a context's upload pass has ended,
// as its observer was told. The shipped repository keeps no promise for them.
import type { BackgroundContext, BackgroundObserver } from "../types";

interface Passes {
  running: boolean;
  readonly idle: (() => void)[];
}

const followed = new WeakMap<BackgroundObserver, Passes>();

/**
 * An observer that follows the upload passes for `whenIdle` and tells `inner`
 * everything. One for each context: two contexts on one would mix their passes.
 */
export function followingPasses(inner: BackgroundObserver = {}): BackgroundObserver {
  const passes: Passes = { running: false, idle: [] };
  const observer: BackgroundObserver = {
    onPass: () => {
      passes.running = true;
      inner.onPass?.();
    },
    onIdle: () => {
      passes.running = false;
      for (const done of passes.idle.splice(0)) done();
      inner.onIdle?.();
    },
    onUpload: (end) => inner.onUpload?.(end),
    onLost: (record, error) => inner.onLost?.(record, error),
  };
  followed.set(observer, passes);
  return observer;
}

/** Settles when no upload pass runs in `context`, whose observer `followingPasses` made. */
export function whenIdle(context: BackgroundContext): Promise<void> {
  const passes = context.observer === undefined ? undefined : followed.get(context.observer);
  if (passes === undefined) {
    return Promise.reject(
      new Error("the context's observer does not follow its passes: make it with followingPasses"),
    );
  }
  if (!passes.running) return Promise.resolve();
  return new Promise((resolve) => passes.idle.push(resolve));
}
