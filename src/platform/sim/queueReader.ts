import { slotValue } from "../../boxstore/box";
import { replay } from "../../boxstore/open";
import type { BoxValue } from "../../boxstore/types";
import type { FileSystem } from "../types";

export interface QueueView {
  /** Records waiting in the box "location"; undefined when the file cannot be read. */
  readonly waiting: number | undefined;
  /** The oldest waiting record's members. */
  readonly oldest?: Readonly<Record<string, string>>;
  readonly error?: string;
}

function members(value: BoxValue | undefined): Record<string, string> | undefined {
  if (!(value instanceof Map)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of value) out[String(k)] = typeof v === "string" ? v : JSON.stringify(v);
  return out;
}

/**
 * Reads the queue file without opening the box: the background side holds the box
 * and its lock, and a look from the panel must not disturb it.
 */
export async function readQueue(files: FileSystem): Promise<QueueView> {
  try {
    const path = files.join(await files.documentsDirectory(), "data", "location.box");
    if (!(await files.exists(path))) return { waiting: 0 };
    const state = replay(await files.readFile(path));
    const first = state.entries.entryAt(0);
    const oldest = first === undefined ? undefined : members(slotValue(state.source, first));
    return oldest === undefined ? { waiting: state.entries.size } : { waiting: state.entries.size, oldest };
  } catch (error) {
    return { waiting: undefined, error: error instanceof Error ? error.message : String(error) };
  }
}
