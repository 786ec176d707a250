import type { FileSystem } from "../platform/types";
import { slotValue } from "./box";
import { inspectLocalBox } from "./open";
import type { BoxValue } from "./types";

/** A look at a box from outside its owner: how many entries it holds, and the first. */
export interface BoxPeek {
  readonly size: number;
  readonly first: BoxValue | undefined;
}

/**
 * Reads box `name` in `home` as an opening would find it, without a lock and
 * without changing a byte: the owner may hold the box open meanwhile.
 * Undefined when the box has no file.
 */
export async function peekBox(files: FileSystem, home: string, name: string): Promise<BoxPeek | undefined> {
  const inspection = await inspectLocalBox(files, home, name.toLowerCase());
  if (inspection === undefined) return undefined;
  const { entries, source } = inspection.state;
  const slot = entries.entryAt(0);
  return { size: entries.size, first: slot === undefined ? undefined : slotValue(source, slot) };
}
