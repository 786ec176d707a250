// Where each round of a crash run ends its writer: a step of the file work, the
// how-manieth of its kind, and how much of a write lands first. Drawn from the
// seed alone, so that one seed makes one run.

import type { Step } from "./faultFiles";
import type { Mode } from "./ops";

export type Kill = {
  readonly step: Step;
  /** The writer dies at the nth step of this kind after it started. */
  readonly nth: number;
  /** The share of a write's bytes that lands first; for a rename, 0.5 and above cut it short the phone's way. */
  readonly cut: number;
};

export function bytesWritten(cut: number, total: number): number {
  return Math.min(total, Math.floor(cut * total));
}

const COMPACTION_STEPS: readonly Step[] = ["compaction write", "rename", "directory sync", "reopen"];

/** One round's kill. "append": before or after whole appends; "torn": inside one; "compact": mostly inside a compaction. */
export function planKill(next: () => number, mode: Mode): Kill {
  if (mode === "append")
    return { step: "append", nth: 1 + Math.floor(next() * 120), cut: next() < 0.5 ? 0 : 1 };
  if (mode === "torn") return { step: "append", nth: 1 + Math.floor(next() * 120), cut: 0.05 + 0.9 * next() };
  if (next() < 0.25) return { step: "append", nth: 1 + Math.floor(next() * 200), cut: next() };
  const step = COMPACTION_STEPS[Math.floor(next() * COMPACTION_STEPS.length)];
  return { step, nth: 1 + Math.floor(next() * 2), cut: next() };
}
