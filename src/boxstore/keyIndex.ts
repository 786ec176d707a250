// Live keys in box order: integers ascending, then texts in text order.
// Keys nearly always arrive in ascending order and leave from the front, so a
// sorted array with a fast path at the end serves.

import type { BoxKey } from "./types";

function lowerBound<T>(list: readonly T[], key: T): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted<T>(list: T[], key: T): void {
  const n = list.length;
  if (n === 0 || list[n - 1] < key) {
    list.push(key);
    return;
  }
  const at = lowerBound(list, key);
  if (list[at] !== key) list.splice(at, 0, key);
}

function removeSorted<T>(list: T[], key: T): void {
  if (list.length > 0 && list[0] === key) {
    list.shift();
    return;
  }
  const at = lowerBound(list, key);
  if (list[at] === key) list.splice(at, 1);
}

export class KeyIndex {
  private readonly ints: number[] = [];
  private readonly texts: string[] = [];

  get length(): number {
    return this.ints.length + this.texts.length;
  }

  /** Adds a key that is not present yet. */
  insert(key: BoxKey): void {
    if (typeof key === "number") insertSorted(this.ints, key);
    else insertSorted(this.texts, key);
  }

  remove(key: BoxKey): void {
    if (typeof key === "number") removeSorted(this.ints, key);
    else removeSorted(this.texts, key);
  }

  /** The key at a position, or undefined outside 0..length-1. */
  at(index: number): BoxKey | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const n = this.ints.length;
    return index < n ? this.ints[index] : this.texts[index - n];
  }

  *[Symbol.iterator](): IterableIterator<BoxKey> {
    yield* this.ints;
    yield* this.texts;
  }
}
