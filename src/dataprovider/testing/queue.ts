// What tests, tools and benches ask of a queue, through its box: how many entries
// wait, and that every write asked for has reached the file.
import type { HiveProvider } from "../hiveProvider";

/** Entries queued now; 0 when the store is not ready. */
export async function queuedCount(queue: HiveProvider): Promise<number> {
  const box = await queue.box();
  return box?.isOpen ? box.length : 0;
}

/** Settles when every write the queue asked for so far has reached the file. */
export async function flushQueue(queue: HiveProvider): Promise<void> {
  await (await queue.box())?.flush();
}
