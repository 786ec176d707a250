// Live entries in box order: integer keys ascending, then text keys in text
// order. Keys nearly always arrive ascending and leave from the front, so
// sorted arrays with fast paths at both ends serve, and a lookup is a binary
// search. A hash map beside them cost more than the rest of opening a box:
// every insert touched a random bucket of a table as large as the box.

import type { BoxKey } from "./types";

/** Where `key` is in the sorted `list[from, to)`, or where it would go. */
export function lowerBound<T>(list: ArrayLike<T>, key: T, from = 0, to = list.length): number {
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

/** The word of a dead slot. */
const DEAD = -1;

/** An entry that is its own word: a whole number from 0 to 2^31 - 1, and not -0. */
function isWord(entry: unknown): entry is number {
  return typeof entry === "number" && (entry | 0) === entry && 1 / entry > 0;
}

/** Integer keys (0 to 2^32 - 1, as frames hold them) in a typed array, text keys in a plain one. */
type Keys<K> = { [slot: number]: K; readonly length: number };

/**
 * One kind of key, sorted, with its entries in a parallel column. Both columns
 * are 32-bit typed arrays where they can be: an opening fills one slot per
 * frame, plain arrays of a week's queue cost it more than walking the frames
 * did, and every page of a fresh column is a page fault. An entry that is a
 * whole number from 0 to 2^31 - 1 (the store's frame offsets) is its own word in
 * `words`; any other entry lives in `objects`, and its word is -2 - its place
 * there. A deleted entry leaves a dead slot (DEAD, key kept for the search)
 * instead of a splice, which would make a walk that merges neighbours
 * quadratic. Slots below `head` are all dead; dead slots above it are `holes`,
 * and while there are any, positions go through a Fenwick tree of live counts
 * per slot. The columns may be longer than `end`, the slots in use: opening
 * reserves room for the entries it expects.
 */
class Sorted<K extends BoxKey, E> {
  private keys: Keys<K>;
  private words = new Int32Array(0);
  private objects: (E | undefined)[] = [];
  /** Places in `objects` free for reuse. */
  private free: number[] = [];
  private end = 0;
  private head = 0;
  private live = 0;
  private holes = 0;
  private tree: Int32Array | undefined;

  constructor(private readonly typedKeys: boolean) {
    this.keys = this.newKeys(0);
  }

  private newKeys(count: number): Keys<K> {
    return (this.typedKeys ? new Uint32Array(count) : new Array<K>(count)) as unknown as Keys<K>;
  }

  get length(): number {
    return this.live;
  }

  /** Makes room for `count` slots at once; only while empty. */
  reserve(count: number): void {
    if (this.end !== 0 || count <= this.words.length) return;
    this.resize(count);
  }

  /** Gives back reserved room that went unused, when it is most of it. */
  trim(): void {
    if (this.words.length > this.end * 2 + 1024) this.resize(this.end);
  }

  /** Moves the slots in use into columns of `capacity` slots. */
  private resize(capacity: number): void {
    const words = new Int32Array(capacity);
    words.set(this.words.subarray(0, this.end));
    this.words = words;
    if (this.typedKeys) {
      const keys = new Uint32Array(capacity);
      keys.set((this.keys as unknown as Uint32Array).subarray(0, this.end));
      this.keys = keys as unknown as Keys<K>;
    }
  }

  /** Room for one more slot at `end`. */
  private roomForOne(): void {
    if (this.end === this.words.length) this.resize(this.end * 2 + 16);
  }

  /** The word that holds `entry` in a slot that holds nothing yet. */
  private wordOf(entry: E): number {
    if (isWord(entry)) return entry;
    const place = this.free.length > 0 ? (this.free.pop() as number) : this.objects.length;
    this.objects[place] = entry;
    return -2 - place;
  }

  private entryOf(slot: number): E | undefined {
    const word = this.words[slot];
    if (word >= 0) return word as E;
    return word === DEAD ? undefined : this.objects[-2 - word];
  }

  /** Empties a slot, giving its object's place back. */
  private clear(slot: number): void {
    const word = this.words[slot];
    if (word < DEAD) {
      this.objects[-2 - word] = undefined;
      this.free.push(-2 - word);
    }
    this.words[slot] = DEAD;
  }

  private store(slot: number, entry: E): void {
    this.clear(slot);
    this.words[slot] = this.wordOf(entry);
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
    return this.entryOf(this.slotAt(index)) as E;
  }

  replaceAt(index: number, entry: E): void {
    this.store(this.slotAt(index), entry);
  }

  /** The slot holding the live key, or -1. */
  private find(key: K): number {
    const { head, keys, words } = this;
    const n = this.end;
    if (n === head) return -1;
    let at: number;
    if (keys[n - 1] === key) at = n - 1;
    else if (keys[head] === key) at = head;
    else {
      at = lowerBound(keys, key, head, n);
      if (at >= n || keys[at] !== key) return -1;
    }
    return words[at] === DEAD ? -1 : at;
  }

  get(key: K): E | undefined {
    const at = this.find(key);
    return at < 0 ? undefined : this.entryOf(at);
  }

  has(key: K): boolean {
    return this.find(key) >= 0;
  }

  /** Adds a key known to be above every key here, live or dead. */
  append(key: K, entry: E): void {
    const n = this.end;
    if (n === this.words.length) this.roomForOne();
    this.keys[n] = key;
    this.words[n] = isWord(entry) ? entry : this.wordOf(entry);
    this.end = n + 1;
    this.live++;
    if (this.tree !== undefined) {
      if (n + 1 >= this.tree.length) this.buildTree();
      else this.count(n, 1);
    }
  }

  /** True when the key is new. */
  set(key: K, entry: E): boolean {
    const { head, keys, words } = this;
    const n = this.end;
    if (n === head || keys[n - 1] < key) {
      this.append(key, entry);
      return true;
    }
    const at = lowerBound(keys, key, head, n);
    if (keys[at] === key) {
      if (words[at] !== DEAD) {
        this.store(at, entry);
        return false;
      }
      this.revive(at, entry);
      return true;
    }
    // A dead slot next to where the key goes takes it without moving anything:
    // its neighbours' keys stay in order either way.
    if (at > 0 && words[at - 1] === DEAD) {
      keys[at - 1] = key;
      this.revive(at - 1, entry);
      return true;
    }
    if (words[at] === DEAD) {
      keys[at] = key;
      this.revive(at, entry);
      return true;
    }
    this.roomForOne();
    const moved = this.words;
    moved.copyWithin(at + 1, at, n);
    const movedKeys = this.keys;
    for (let i = n; i > at; i--) movedKeys[i] = movedKeys[i - 1];
    movedKeys[at] = key;
    moved[at] = this.wordOf(entry);
    this.end = n + 1;
    this.live++;
    if (this.tree !== undefined) this.buildTree();
    return true;
  }

  private revive(slot: number, entry: E): void {
    this.words[slot] = this.wordOf(entry);
    this.live++;
    if (slot < this.head) this.head = slot;
    else this.holes--;
    if (this.tree !== undefined) this.count(slot, 1);
  }

  delete(key: K): boolean {
    const slot = this.find(key);
    if (slot < 0) return false;
    this.clear(slot);
    this.live--;
    if (this.live === 0) {
      this.keys = this.newKeys(0);
      this.words = new Int32Array(0);
      this.objects = [];
      this.free = [];
      this.end = 0;
      this.head = 0;
      this.holes = 0;
      this.tree = undefined;
      return true;
    }
    const { words } = this;
    if (this.tree !== undefined) this.count(slot, -1);
    if (slot === this.head) {
      let head = slot + 1;
      while (words[head] === DEAD) {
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
      while (words[n - 1] === DEAD) {
        n--;
        this.holes--;
      }
      // Those slots hold DEAD already; the columns keep their room, as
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
    const keys = this.newKeys(this.live);
    const words = new Int32Array(this.live);
    let n = 0;
    for (let i = this.head; i < this.end; i++) {
      const word = this.words[i];
      if (word === DEAD) continue;
      keys[n] = this.keys[i];
      words[n] = word;
      n++;
    }
    this.keys = keys;
    this.words = words;
    this.end = n;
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
    for (let i = 0; i < n; i++) if (this.words[i] !== DEAD) tree[i + 1] = 1;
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
      if (this.words[i] !== DEAD) yield [this.keys[i], this.entryOf(i) as E];
    }
  }

  /** Replaces every live entry with what `f` makes of it. */
  mapEntries(f: (entry: E) => E): void {
    for (let i = this.head; i < this.end; i++) {
      if (this.words[i] !== DEAD) this.store(i, f(this.entryOf(i) as E));
    }
  }
}

export class EntryIndex<E> {
  /** The integer keys; the replay appends to them without a call in between. */
  readonly ints = new Sorted<number, E>(true);
  private readonly texts = new Sorted<string, E>(false);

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
