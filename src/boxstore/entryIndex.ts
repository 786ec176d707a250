// Live entries in box order: integer keys ascending, then text keys in text
// order. Keys nearly always arrive ascending and leave from the front, so
// sorted arrays with fast paths at both ends serve, and a lookup is a binary
// search. A hash map beside them cost more than the rest of opening a box:
// every insert touched a random bucket of a table as large as the box.

import type { BoxKey } from "./types";

/** Where `key` is in `list`, or where it would go. */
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

/** One kind of key, sorted, with its entries in a parallel array. */
class Sorted<K extends BoxKey, E> {
  readonly keys: K[] = [];
  readonly entries: E[] = [];

  find(key: K): number {
    const n = this.keys.length;
    if (n > 0 && this.keys[n - 1] === key) return n - 1;
    if (n > 0 && this.keys[0] === key) return 0;
    const at = lowerBound(this.keys, key);
    return at < n && this.keys[at] === key ? at : -1;
  }

  /** True when the key is new. */
  set(key: K, entry: E): boolean {
    const n = this.keys.length;
    if (n === 0 || this.keys[n - 1] < key) {
      this.keys.push(key);
      this.entries.push(entry);
      return true;
    }
    const at = lowerBound(this.keys, key);
    if (this.keys[at] === key) {
      this.entries[at] = entry;
      return false;
    }
    this.keys.splice(at, 0, key);
    this.entries.splice(at, 0, entry);
    return true;
  }

  delete(key: K): boolean {
    const at = this.find(key);
    if (at < 0) return false;
    if (at === 0) {
      this.keys.shift();
      this.entries.shift();
    } else {
      this.keys.splice(at, 1);
      this.entries.splice(at, 1);
    }
    return true;
  }
}

export class EntryIndex<E> {
  private readonly ints = new Sorted<number, E>();
  private readonly texts = new Sorted<string, E>();

  get size(): number {
    return this.ints.keys.length + this.texts.keys.length;
  }

  get(key: BoxKey): E | undefined {
    if (typeof key === "number") {
      const at = this.ints.find(key);
      return at < 0 ? undefined : this.ints.entries[at];
    }
    const at = this.texts.find(key);
    return at < 0 ? undefined : this.texts.entries[at];
  }

  has(key: BoxKey): boolean {
    return typeof key === "number" ? this.ints.find(key) >= 0 : this.texts.find(key) >= 0;
  }

  /** Adds or replaces; true when the key is new. */
  set(key: BoxKey, entry: E): boolean {
    return typeof key === "number" ? this.ints.set(key, entry) : this.texts.set(key, entry);
  }

  /** True when the key was there. */
  delete(key: BoxKey): boolean {
    return typeof key === "number" ? this.ints.delete(key) : this.texts.delete(key);
  }

  /** The key at a position, or undefined outside 0..size-1. */
  at(index: number): BoxKey | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const n = this.ints.keys.length;
    return index < n ? this.ints.keys[index] : this.texts.keys[index - n];
  }

  /** The entry at a position, or undefined outside 0..size-1. */
  entryAt(index: number): E | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const n = this.ints.keys.length;
    return index < n ? this.ints.entries[index] : this.texts.entries[index - n];
  }

  *keys(): IterableIterator<BoxKey> {
    yield* this.ints.keys;
    yield* this.texts.keys;
  }

  /** Pairs of key and entry in box order. */
  *[Symbol.iterator](): IterableIterator<[BoxKey, E]> {
    for (const side of [this.ints, this.texts] as Sorted<BoxKey, E>[]) {
      for (let i = 0; i < side.keys.length; i++) yield [side.keys[i], side.entries[i]];
    }
  }
}
