// Waiting in a test for a condition, never for a time or a count of turns.

/** Long enough to mean a hang: every condition awaited with it holds within a few turns. */
const HANG_LIMIT_MS = 10_000;

export const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** Until `condition` holds, looked at again after every turn of the event loop; fails naming `what` on a hang. */
export async function waitFor(what: string, condition: () => boolean): Promise<void> {
  const until = Date.now() + HANG_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`waited ${HANG_LIMIT_MS / 1000} s for ${what}`);
    await nextTurn();
  }
}
