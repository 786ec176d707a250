import { type BoxValue, peekBox } from "../../boxstore";
import type { FileSystem } from "../../platform/types";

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
    const peek = await peekBox(files, files.join(await files.documentsDirectory(), "data"), "location");
    if (peek === undefined) return { waiting: 0 };
    const oldest = peek.first === undefined ? undefined : members(peek.first);
    return oldest === undefined ? { waiting: peek.size } : { waiting: peek.size, oldest };
  } catch (error) {
    return { waiting: undefined, error: error instanceof Error ? error.message : String(error) };
  }
}
