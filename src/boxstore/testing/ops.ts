// Seeded write operations for crash runs, and a plain model of what they do.
// Operation i depends only on the seed, i and the box's state, so a run can be
// taken up again at any index after a kill.

import { seededRandom } from "../../lib/seededRandom";
import type { BoxKey, BoxValue } from "../types";

export const random = seededRandom;

/** "torn" is "append" over files that write each append in two parts, as a power cut might leave it. */
export type Mode = "append" | "compact" | "torn";

export type Op =
  | { readonly kind: "add"; readonly value: BoxValue }
  | { readonly kind: "replaceFirst"; readonly value: BoxValue }
  | { readonly kind: "deleteFirst" };

function recordValue(i: number, padding: number): BoxValue {
  return new Map<BoxValue, BoxValue>([
    ["id", `n${i}`],
    ["duration", String(i % 7)],
    ["gps", `-6.${i % 1000} 106.${(i * 7) % 1000}`],
    ["time", "2024-05-01T13:45:07"],
    ["note", "x".repeat(padding)],
  ]);
}

export function operation(seed: number, index: number, length: number, mode: Mode): Op {
  const next = random(seed * 1000003 + index);
  const r = next();
  if (mode === "append" || mode === "torn") {
    const value = recordValue(index, Math.floor(next() * 40));
    if (length === 0 || r < 0.6) return { kind: "add", value };
    return r < 0.9 ? { kind: "deleteFirst" } : { kind: "replaceFirst", value };
  }
  // Hundreds of large live records make every compaction copy a good deal.
  const value = recordValue(index, 1000 + Math.floor(next() * 3000));
  if (length < 300 || (length < 450 && r < 0.55)) return { kind: "add", value };
  return r < 0.9 ? { kind: "deleteFirst" } : { kind: "replaceFirst", value };
}

/** What a box should hold: live entries by key, and the key counter. */
export class Model {
  readonly entries = new Map<BoxKey, BoxValue>();
  keyCounter = -1;

  get length(): number {
    return this.entries.size;
  }

  private first(): number | undefined {
    let low: number | undefined;
    for (const key of this.entries.keys()) {
      if (typeof key === "number" && (low === undefined || key < low)) low = key;
    }
    return low;
  }

  apply(op: Op): void {
    if (op.kind === "add") {
      this.keyCounter += 1;
      this.entries.set(this.keyCounter, op.value);
      return;
    }
    const first = this.first();
    if (first === undefined) return;
    if (op.kind === "deleteFirst") this.entries.delete(first);
    else this.entries.set(first, op.value);
  }

  clone(): Model {
    const copy = new Model();
    for (const [k, v] of this.entries) copy.entries.set(k, v);
    copy.keyCounter = this.keyCounter;
    return copy;
  }
}

/** A comparable text of live entries in key order. */
export function describeEntries(pairs: Iterable<[BoxKey, BoxValue | undefined]>): string {
  const rank = (k: BoxKey) => (typeof k === "number" ? 0 : 1);
  const sorted = [...pairs].sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(sorted, (_key, value: unknown) => (value instanceof Map ? [...value] : value));
}
