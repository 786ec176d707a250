// Runs a database step without letting a held lock stall the server: SQLite is told
// not to wait, and a step that finds the database locked is tried again on a timer,
// so every other request goes on being answered meanwhile.

export class DatabaseBusyError extends Error {
  constructor(readonly waitedMs: number) {
    super(`the database stayed locked for ${waitedMs} ms; try again later`);
    this.name = "DatabaseBusyError";
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

export class DatabaseWaiter {
  private waitingNow = 0;

  /** @param limitMs how long one step may wait for a lock before it gives up */
  constructor(private readonly limitMs: number) {}

  /** Steps now waiting for a lock. */
  waiting(): number {
    return this.waitingNow;
  }

  /**
   * `step` must leave nothing behind when it fails on a lock (one statement or one
   * transaction), since it runs again.
   */
  async run<T>(step: () => T): Promise<T> {
    try {
      return step();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    const started = Date.now();
    let pause = 5;
    this.waitingNow += 1;
    try {
      for (;;) {
        const waited = Date.now() - started;
        if (waited >= this.limitMs) throw new DatabaseBusyError(waited);
        await sleep(Math.min(pause, this.limitMs - waited));
        pause = Math.min(pause * 2, 100);
        try {
          return step();
        } catch (error) {
          if (!isBusy(error)) throw error;
        }
      }
    } finally {
      this.waitingNow -= 1;
    }
  }
}
