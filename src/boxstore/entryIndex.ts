// Live entries in box order: integer keys ascending, then text keys in text
// order. Keys nearly always arrive ascending and leave from the front, so
// sorted arrays with fast paths at both ends serve, and a lookup is a binary
// search. A hash map beside them cost more than the rest of opening a box:
// every insert touched a random bucket of a table as large as the box.

import type { BoxKey } from "./types";

/** Where `key` is in `list[from..]`, or where it would go. */
function lowerBound<T>(list: readonly T[], from: number, key: T): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * One kind of key, sorted, with its entries in a parallel array. The live part
 * starts at `head`: Array.shift is linear on long arrays, and a drained queue
 * leaves from the front one entry at a time.
 */
class Sorted<K extends BoxKey, E> {
  private keys: (K | undefined)[] = [];
  private entries: (E | undefined)[] = [];
  private head = 0;

  get length(): number {
    return this.keys.length - this.head;
  }

  keyAt(index: number): K {
    return this.keys[this.head + index] as K;
  }

  entryAt(index: number): E {
    return this.entries[this.head + index] as E;
  }

  /** Position of the key among the live ones, or -1. */
  find(key: K): number {
    const { head, keys } = this;
    const n = keys.length;
    if (n === head) return -1;
    if (keys[n - 1] === key) return n - 1 - head;
    if (keys[head] === key) return 0;
    const at = lowerBound(keys as K[], head, key);
    return at < n && keys[at] === key ? at - head : -1;
  }

  /** True when the key is new. */
  set(key: K, entry: E): boolean {
    const { head, keys } = this;
    const n = keys.length;
    if (n === head || (keys[n - 1] as K) < key) {
      keys.push(key);
      this.entries.push(entry);
      return true;
    }
    const at = lowerBound(keys as K[], head, key);
    if (keys[at] === key) {
      this.entries[at] = entry;
      return false;
    }
    keys.splice(at, 0, key);
    this.entries.splice(at, 0, entry);
    return true;
  }

  delete(key: K): boolean {
    const at = this.find(key);
    if (at < 0) return false;
    if (at === 0) this.dropHead();
    else {
      this.keys.splice(this.head + at, 1);
      this.entries.splice(this.head + at, 1);
    }
    return true;
  }

  private dropHead(): void {
    this.keys[this.head] = undefined;
    this.entries[this.head] = undefined;
    this.head += 1;
    // Give the dead front back once it is as long as the live part.
    if (this.head >= 1024 && this.head * 2 >= this.keys.length) {
      this.keys = this.keys.slice(this.head);
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
  }

  *pairs(): IterableIterator<[K, E]> {
    for (let i = this.head; i < this.keys.length; i++) yield [this.keys[i] as K, this.entries[i] as E];
  }
}

export class EntryIndex<E> {
  private readonly ints = new Sorted<number, E>();
  private readonly texts = new Sorted<string, E>();

  get size(): number {
    return this.ints.length + this.texts.length;
  }

  get(key: BoxKey): E | undefined {
    if (typeof key === "number") {
      const at = this.ints.find(key);
      return at < 0 ? undefined : this.ints.entryAt(at);
    }
    const at = this.texts.find(key);
    return at < 0 ? undefined : this.texts.entryAt(at);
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
    const n = this.ints.length;
    if (index < n) return this.ints.keyAt(index);
    return index - n < this.texts.length ? this.texts.keyAt(index - n) : undefined;
  }

  /** The entry at a position, or undefined outside 0..size-1. */
  entryAt(index: number): E | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const n = this.ints.length;
    if (index < n) return this.ints.entryAt(index);
    return index - n < this.texts.length ? this.texts.entryAt(index - n) : undefined;
  }

  *keys(): IterableIterator<BoxKey> {
    for (const [key] of this.ints.pairs()) yield key;
    for (const [key] of this.texts.pairs()) yield key;
  }

  /** Pairs of key and entry in box order. */
  *[Symbol.iterator](): IterableIterator<[BoxKey, E]> {
    yield* this.ints.pairs();
    yield* this.texts.pairs();
  }
}
