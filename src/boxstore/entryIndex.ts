// Live entries in box order: integer keys ascending, then text keys in text
// order. Keys nearly always arrive ascending and leave from the front, so
// sorted arrays with fast paths at both ends serve, and a lookup is a binary
// search. A hash map beside them cost more than the rest of opening a box:
// every insert touched a random bucket of a table as large as the box.

import type { BoxKey } from "./types";

/** Where `key` is in `list[from, to)`, or where it would go. */
function lowerBound<T>(list: readonly T[], from: number, to: number, key: T): number {
  // Keys are nearly always near the end (a merge rewrites the record before the
  // newest): galloping back from it touches a few neighbouring slots, where a
  // plain binary search missed the cache at every step across a large box.
  let hi = to;
  let lo = to - 1;
  let step = 1;
  while (lo >= from && !(list[lo] < key)) {
    hi = lo;
    lo -= step;
    step += step;
  }
  lo = lo < from ? from : lo + 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Give dead slots back once there are this many and they outnumber the live ones. */
const GIVE_BACK = 1024;

/**
 * One kind of key, sorted, with its entries in a parallel array. A deleted
 * entry leaves a dead slot (entry undefined, key kept for the search) instead of
 * a splice, which would make a walk that merges neighbours quadratic. Slots
 * below `head` are all dead; dead slots above it are `holes`, and while there
 * are any, positions go through a Fenwick tree of live counts per slot. The
 * arrays may be longer than `end`, the slots in use: opening reserves room for
 * the entries it expects, as growing by appends cost it a tenth of its time.
 */
class Sorted<K extends BoxKey, E> {
  private keys: K[] = [];
  private entries: (E | undefined)[] = [];
  private end = 0;
  private head = 0;
  private live = 0;
  private holes = 0;
  private tree: Int32Array | undefined;

  get length(): number {
    return this.live;
  }

  /** Makes room for `count` slots at once; only while empty. */
  reserve(count: number): void {
    if (this.end !== 0 || count <= 0) return;
    this.keys = new Array(count);
    this.entries = new Array(count);
  }

  /** Gives back reserved room that went unused, when it is most of it. */
  trim(): void {
    if (this.keys.length > this.end * 2 + 1024) {
      this.keys.length = this.end;
      this.entries.length = this.end;
    }
  }

  /** The slot of the live entry at `index` (0..length-1). */
  private slotAt(index: number): number {
    const tree = this.tree;
    if (this.holes === 0 || tree === undefined) return this.head + index;
    // Binary lifting: the last slot whose live count before it is below index + 1.
    let pos = 0;
    let rest = index + 1;
    for (let step = tree.length - 1; step > 0; step >>>= 1) {
      const next = pos + step;
      if (next < tree.length && tree[next] < rest) {
        pos = next;
        rest -= tree[next];
      }
    }
    return pos;
  }

  keyAt(index: number): K {
    return this.keys[this.slotAt(index)];
  }

  entryAt(index: number): E {
    return this.entries[this.slotAt(index)] as E;
  }

  replaceAt(index: number, entry: E): void {
    this.entries[this.slotAt(index)] = entry;
  }

  /** The slot holding the live key, or -1. */
  private find(key: K): number {
    const { head, keys, entries } = this;
    const n = this.end;
    if (n === head) return -1;
    let at: number;
    if (keys[n - 1] === key) at = n - 1;
    else if (keys[head] === key) at = head;
    else {
      at = lowerBound(keys, head, n, key);
      if (at >= n || keys[at] !== key) return -1;
    }
    return entries[at] === undefined ? -1 : at;
  }

  get(key: K): E | undefined {
    const at = this.find(key);
    return at < 0 ? undefined : this.entries[at];
  }

  has(key: K): boolean {
    return this.find(key) >= 0;
  }

  /** Adds a key known to be above every key here, live or dead. */
  append(key: K, entry: E): void {
    const n = this.end;
    // Stores at the end rather than push: a builtin call per entry is what
    // costs most on an engine without a JIT.
    this.keys[n] = key;
    this.entries[n] = entry;
    this.end = n + 1;
    this.live++;
    if (this.tree !== undefined) {
      if (n + 1 >= this.tree.length) this.buildTree();
      else this.count(n, 1);
    }
  }

  /** True when the key is new. */
  set(key: K, entry: E): boolean {
    const { head, keys, entries } = this;
    const n = this.end;
    if (n === head || keys[n - 1] < key) {
      keys[n] = key;
      entries[n] = entry;
      this.end = n + 1;
      this.live++;
      if (this.tree !== undefined) {
        if (n + 1 >= this.tree.length) this.buildTree();
        else this.count(n, 1);
      }
      return true;
    }
    const at = lowerBound(keys, head, n, key);
    if (keys[at] === key) {
      if (entries[at] !== undefined) {
        entries[at] = entry;
        return false;
      }
      this.revive(at, entry);
      return true;
    }
    // A dead slot next to where the key goes takes it without moving anything:
    // its neighbours' keys stay in order either way.
    if (at > 0 && entries[at - 1] === undefined) {
      keys[at - 1] = key;
      this.revive(at - 1, entry);
      return true;
    }
    if (entries[at] === undefined) {
      keys[at] = key;
      this.revive(at, entry);
      return true;
    }
    keys.splice(at, 0, key);
    entries.splice(at, 0, entry);
    this.end = n + 1;
    this.live++;
    if (this.tree !== undefined) this.buildTree();
    return true;
  }

  private revive(slot: number, entry: E): void {
    this.entries[slot] = entry;
    this.live++;
    if (slot < this.head) this.head = slot;
    else this.holes--;
    if (this.tree !== undefined) this.count(slot, 1);
  }

  delete(key: K): boolean {
    const slot = this.find(key);
    if (slot < 0) return false;
    const { entries } = this;
    entries[slot] = undefined;
    this.live--;
    if (this.live === 0) {
      this.keys = [];
      this.entries = [];
      this.end = 0;
      this.head = 0;
      this.holes = 0;
      this.tree = undefined;
      return true;
    }
    if (this.tree !== undefined) this.count(slot, -1);
    if (slot === this.head) {
      let head = slot + 1;
      while (entries[head] === undefined) {
        head++;
        this.holes--;
      }
      this.head = head;
      if (head >= GIVE_BACK && head * 2 >= this.end) this.giveBack();
      return true;
    }
    if (slot === this.end - 1) {
      // The newest entry, the one a merge removes: drop it and any dead slots before it.
      let n = slot;
      while (entries[n - 1] === undefined) {
        n--;
        this.holes--;
      }
      // Those slots hold no entry already; the arrays keep their room, as
      // shortening them gave back room that the next append had to regrow.
      this.end = n;
      return true;
    }
    this.holes++;
    if (this.tree === undefined) this.buildTree();
    if (this.holes >= GIVE_BACK && this.holes * 2 >= this.end - this.head) this.giveBack();
    return true;
  }

  /** Drops every dead slot; linear, but only after as many deletions as live entries. */
  private giveBack(): void {
    const keys: K[] = [];
    const entries: E[] = [];
    for (let i = this.head; i < this.end; i++) {
      const entry = this.entries[i];
      if (entry === undefined) continue;
      keys.push(this.keys[i]);
      entries.push(entry);
    }
    this.keys = keys;
    this.entries = entries;
    this.end = keys.length;
    this.head = 0;
    this.holes = 0;
    this.tree = undefined;
  }

  /** Fenwick tree (1-based) over twice the slots there are, so that appends rarely rebuild it. */
  private buildTree(): void {
    const n = this.end;
    let size = 1024;
    while (size < n * 2) size *= 2;
    const tree = new Int32Array(size + 1);
    for (let i = 0; i < n; i++) if (this.entries[i] !== undefined) tree[i + 1] = 1;
    for (let i = 1; i <= size; i++) {
      const up = i + (i & -i);
      if (up <= size) tree[up] += tree[i];
    }
    this.tree = tree;
  }

  private count(slot: number, delta: number): void {
    const tree = this.tree as Int32Array;
    for (let i = slot + 1; i < tree.length; i += i & -i) tree[i] += delta;
  }

  *pairs(): IterableIterator<[K, E]> {
    for (let i = this.head; i < this.end; i++) {
      const entry = this.entries[i];
      if (entry !== undefined) yield [this.keys[i], entry];
    }
  }

  /** Replaces every live entry with what `f` makes of it. */
  mapEntries(f: (entry: E) => E): void {
    const { entries } = this;
    for (let i = this.head; i < this.end; i++) {
      const entry = entries[i];
      if (entry !== undefined) entries[i] = f(entry);
    }
  }
}

export class EntryIndex<E> {
  /** The integer keys; the replay appends to them without a call in between. */
  readonly ints = new Sorted<number, E>();
  private readonly texts = new Sorted<string, E>();

  get size(): number {
    return this.ints.length + this.texts.length;
  }

  get(key: BoxKey): E | undefined {
    return typeof key === "number" ? this.ints.get(key) : this.texts.get(key);
  }

  has(key: BoxKey): boolean {
    return typeof key === "number" ? this.ints.has(key) : this.texts.has(key);
  }

  /** Adds or replaces; true when the key is new. */
  set(key: BoxKey, entry: E): boolean {
    return typeof key === "number" ? this.ints.set(key, entry) : this.texts.set(key, entry);
  }

  /** True when the key was there. */
  delete(key: BoxKey): boolean {
    return typeof key === "number" ? this.ints.delete(key) : this.texts.delete(key);
  }

  /** Adds an integer key above every integer key ever set here. */
  appendInt(key: number, entry: E): void {
    this.ints.append(key, entry);
  }

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.size;
  }

  /** The key at a position, or undefined outside 0..size-1. */
  at(index: number): BoxKey | undefined {
    if (!this.inRange(index)) return undefined;
    const n = this.ints.length;
    return index < n ? this.ints.keyAt(index) : this.texts.keyAt(index - n);
  }

  /** The entry at a position, or undefined outside 0..size-1. */
  entryAt(index: number): E | undefined {
    if (!this.inRange(index)) return undefined;
    const n = this.ints.length;
    return index < n ? this.ints.entryAt(index) : this.texts.entryAt(index - n);
  }

  /** Replaces the entry at a position (0..size-1) without touching the order. */
  replaceAt(index: number, entry: E): void {
    if (!this.inRange(index)) throw new RangeError(`no entry at position ${index} of ${this.size}`);
    const n = this.ints.length;
    if (index < n) this.ints.replaceAt(index, entry);
    else this.texts.replaceAt(index - n, entry);
  }

  /** Replaces every entry with what `f` makes of it, keys unchanged. */
  mapEntries(f: (entry: E) => E): void {
    this.ints.mapEntries(f);
    this.texts.mapEntries(f);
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
