// One open box: the live entries in memory, and the data file that catches up
// with them. Writes change memory at once; their frames reach the file one
// request at a time, in request order, each request as a single append.

import { type AppendFile, type FileLock, type FileSystem, isOutOfSpace } from "../platform/types";
import { FrameReader, FrameWriter, MAX_INT_KEY } from "./codec";
import { type EntryIndex, lowerBound } from "./entryIndex";
import { BoxClosedError, BoxCompactionError, BoxKeyCounterError } from "./errors";
import { Fifo } from "./fifo";
import { groupKey } from "./group";
import type { Box, BoxChange, BoxKey, BoxTroubleListener, BoxValue, WriteOptions } from "./types";
import { utf8Length, utf8Write } from "./utf8";

/** A live entry; `offset` is -1 until its frame is in the file. */
export type Entry = { value: BoxValue; offset: number; length: number };

/**
 * What the index holds: an entry, or, for one whose value has not been read
 * since the file was read, the offset of its frame in those bytes. The frame was
 * checked in full then; its value is made on first read.
 */
export type Slot = Entry | number;

/** Compaction runs when more than this many entries died... */
export const COMPACT_MIN_DELETED = 60;
/** ...and they are more than this share of the live ones. */
export const COMPACT_RATIO = 0.15;

/**
 * The copy size below which a compaction is tried again, after one of `copied`
 * bytes found no room: the room left is below that copy, by how much no call
 * tells, and halving finds it in a few tries instead of reading the whole file
 * at every write while the queue drains.
 */
const sizeToTryAfterNoRoom = (copied: number): number => Math.floor(copied / 2) + 1;

type Request = {
  readonly bytes: Uint8Array;
  /** Whether the frames must be on the disk before the request settles. */
  readonly sync: boolean;
  /** Per frame: the entry it writes, or undefined for a delete frame. */
  readonly entries: readonly (Entry | undefined)[];
  readonly lengths: readonly number[];
  /** What each touched key held before; patched when an earlier request fails. */
  readonly before: Map<BoxKey, Slot | undefined>;
  /** What each touched key holds after this request. */
  readonly after: Map<BoxKey, Entry | undefined>;
  counterBefore: number;
  readonly counterAfter: number;
  /** Frames in the file that this request makes dead. */
  deletedAdded: number;
  /** Deletes whose failure to reach the file memory accepts, as a power cut's. */
  readonly keepUnwritten: boolean;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
};

/** How a request reached the file: by its own append, or taken into a compaction. */
type Written = "appended" | "compacted";

export type BoxPaths = {
  readonly home: string;
  readonly data: string;
  readonly compaction: string;
};

/** What opening found in the file. */
export type ReplayedState = {
  readonly entries: EntryIndex<Slot>;
  /** The file's bytes as read; unread values live here. */
  readonly source: Uint8Array;
  readonly keyCounter: number;
  readonly deleted: number;
  readonly writePosition: number;
};

/** The value of a slot of a replayed state; makes unread values without keeping them. */
export function slotValue(source: Uint8Array, slot: Slot): BoxValue {
  return typeof slot === "number" ? readFrame(new FrameReader(source), slot).value : slot.value;
}

function readFrame(reader: FrameReader, offset: number): Entry {
  const at = reader.beginFrame(offset);
  return { value: reader.valueAt(at), offset, length: reader.view.getUint32(offset, true) };
}

/** The text member `member` of a made value, if it is a map that has one. */
function textOf(value: BoxValue | undefined, member: string): string | undefined {
  if (!(value instanceof Map)) return undefined;
  const text = value.get(member);
  return typeof text === "string" ? text : undefined;
}

function slotOffset(slot: Slot): number {
  return typeof slot === "number" ? slot : slot.offset;
}

export class LocalBox implements Box {
  private readonly entries: EntryIndex<Slot>;
  private source: Uint8Array;
  private reader: FrameReader;
  private keyCounter: number;
  // The file's side: dead frames and live entries in it. Compaction looks at
  // these, so that writes still on their way neither start it early nor lose
  // their count when it resets.
  private fileDead: number;
  private fileLive: number;
  /** Dead frames that the requests still on their way will add. */
  private pendingDead = 0;
  /** A compaction for room is tried only below this copy size, until a write gets through. */
  private roomlessCompaction = Number.POSITIVE_INFINITY;
  /**
   * A threshold compaction is tried only while it copies fewer bytes than this
   * (see sizeToTryAfterNoRoom). What is appended since takes room too; a
   * compaction that gets through lifts it.
   */
  private compactionRoom = Number.POSITIVE_INFINITY;
  /** The file's bytes up to the write position, where unread values are made from. */
  private sourceLength: number;
  /** See BoxTroubleListener. */
  onTrouble: BoxTroubleListener | undefined;
  private writePosition: number;
  private file: AppendFile | undefined;
  private needsRepair = false;
  private readonly pending = new Fifo<Request>();
  private tail: Promise<void> = Promise.resolve();
  private readonly writer = new FrameWriter();
  private closing: Promise<void> | undefined;
  private readonly memberRange = { end: 0 };
  private memberScratch = new Uint8Array(256);

  constructor(
    readonly name: string,
    private readonly files: FileSystem,
    private readonly paths: BoxPaths,
    file: AppendFile,
    private readonly lock: FileLock,
    state: ReplayedState,
    private readonly onClose: (done: Promise<void>) => void,
  ) {
    this.file = file;
    this.entries = state.entries;
    this.source = state.source;
    this.sourceLength = state.writePosition;
    this.reader = new FrameReader(state.source);
    this.keyCounter = state.keyCounter;
    this.fileDead = state.deleted;
    this.fileLive = state.entries.size;
    this.writePosition = state.writePosition;
  }

  get isOpen(): boolean {
    return this.closing === undefined;
  }

  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** The key the next add takes: one above the highest integer key inserted so far, 0 when none. */
  get nextKey(): number {
    this.checkOpen();
    return this.keyCounter + 1;
  }

  /** Entries replaced or removed since opening or the last compaction. */
  get deletedEntries(): number {
    this.checkOpen();
    return this.fileDead + this.pendingDead;
  }

  keyAt(index: number): BoxKey {
    this.checkOpen();
    const key = this.entries.at(index);
    if (key === undefined) throw new RangeError(`no entry at position ${index} of ${this.entries.size}`);
    return key;
  }

  getAt(index: number): BoxValue | undefined {
    this.checkOpen();
    const slot = this.entries.entryAt(index);
    if (typeof slot !== "number") return slot?.value;
    const entry = readFrame(this.reader, slot);
    this.entries.replaceAt(index, entry);
    return entry.value;
  }

  readTextMember<T>(
    index: number,
    member: string,
    read: (bytes: Uint8Array, start: number, end: number) => T,
  ): T | undefined {
    this.checkOpen();
    const slot = this.entries.entryAt(index);
    if (slot === undefined) return undefined;
    if (typeof slot === "number") {
      const reader = this.reader;
      const start = reader.textMember(reader.beginFrame(slot), member, this.memberRange);
      return start < 0 ? undefined : read(this.source, start, this.memberRange.end);
    }
    // A value made since opening: its text, in bytes of their own.
    const text = textOf(slot.value, member);
    if (text === undefined) return undefined;
    const n = utf8Length(text);
    if (this.memberScratch.length < n) this.memberScratch = new Uint8Array(Math.max(n, 256));
    utf8Write(text, this.memberScratch, 0);
    return read(this.memberScratch, 0, n);
  }

  get(key: BoxKey): BoxValue | undefined {
    this.checkOpen();
    const slot = this.entries.get(key);
    if (typeof slot !== "number") return slot?.value;
    const entry = readFrame(this.reader, slot);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Live keys in position order. */
  keysInOrder(): BoxKey[] {
    this.checkOpen();
    return [...this.entries.keys()];
  }

  add(value: BoxValue): Promise<number> {
    this.checkOpen();
    const key = this.keyCounter + 1;
    if (key > MAX_INT_KEY) throw new BoxKeyCounterError(this.name, this.paths.data, this.keyCounter);
    return this.write([[key, value]], true).then(() => key);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    this.checkOpen();
    return this.write([[key, value]], true);
  }

  writeAll(changes: readonly BoxChange[]): Promise<void> {
    this.checkOpen();
    // A delete writes a frame only for a key that is live at its turn.
    const live = new Map<BoxKey, boolean>();
    const pairs: [BoxKey, BoxValue | undefined][] = [];
    for (const change of changes) {
      const key = change[0];
      if (change.length === 2) {
        pairs.push([key, change[1]]);
        live.set(key, true);
      } else if (live.get(key) ?? this.entries.has(key)) {
        pairs.push([key, undefined]);
        live.set(key, false);
      }
    }
    return pairs.length === 0 ? Promise.resolve() : this.write(pairs, true);
  }

  delete(key: BoxKey, options?: WriteOptions): Promise<void> {
    this.checkOpen();
    if (!this.entries.has(key)) return Promise.resolve();
    return this.write([[key, undefined]], options?.sync ?? true, options?.keepUnwritten ?? false);
  }

  deleteAt(index: number, options?: WriteOptions): Promise<void> {
    return this.delete(this.keyAt(index), options);
  }

  flush(): Promise<void> {
    return this.tail;
  }

  sync(): Promise<void> {
    this.checkOpen();
    const done = this.tail.then(async () => {
      if (this.file) await this.file.sync();
    });
    this.tail = done.catch(() => {});
    return done;
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = this.tail.then(async () => {
      try {
        await this.file?.close();
      } finally {
        this.file = undefined;
        await this.lock.release();
      }
    });
    this.onClose(this.closing.catch(() => {}));
    return this.closing;
  }

  private checkOpen(): void {
    if (this.closing) throw new BoxClosedError(this.name);
  }

  /** `undefined` as a value asks for a delete frame. */
  private write(
    pairs: readonly (readonly [BoxKey, BoxValue | undefined])[],
    sync: boolean,
    keepUnwritten = false,
  ): Promise<void> {
    // Encode first: a key or value the format cannot hold throws before memory changes.
    const lengths: number[] = [];
    const entries: (Entry | undefined)[] = [];
    try {
      // Several frames open with their group frame: a write cut anywhere then
      // replays as none of them (see group.ts).
      if (pairs.length > 1) {
        lengths.push(this.writer.frame(groupKey(pairs.length), null, true));
        entries.push(undefined);
      }
      for (const [key, value] of pairs)
        lengths.push(this.writer.frame(key, value ?? null, value === undefined));
    } catch (error) {
      this.writer.take();
      throw error;
    }
    const bytes = this.writer.take();

    const before = new Map<BoxKey, Slot | undefined>();
    const after = new Map<BoxKey, Entry | undefined>();
    const first = entries.length;
    const counterBefore = this.keyCounter;
    let deletedAdded = 0;
    pairs.forEach(([key, value], i) => {
      const old = this.entries.get(key);
      if (!before.has(key)) before.set(key, old);
      if (value === undefined) {
        entries.push(undefined);
        after.set(key, undefined);
        if (old !== undefined) {
          this.entries.delete(key);
          deletedAdded++;
        }
        return;
      }
      const entry: Entry = { value, offset: -1, length: lengths[first + i] };
      entries.push(entry);
      after.set(key, entry);
      if (old !== undefined) deletedAdded++;
      this.entries.set(key, entry);
      if (typeof key === "number" && key > this.keyCounter) this.keyCounter = key;
    });
    this.pendingDead += deletedAdded;

    return new Promise<void>((resolve, reject) => {
      const request: Request = {
        bytes,
        sync,
        entries,
        lengths,
        before,
        after,
        counterBefore,
        counterAfter: this.keyCounter,
        deletedAdded,
        keepUnwritten,
        resolve,
        reject,
      };
      this.pending.push(request);
      // The chain itself never rejects: every error goes to its writer.
      this.tail = this.tail.then(() => this.run(request)).catch((error: unknown) => request.reject(error));
    });
  }

  private async run(request: Request): Promise<void> {
    let written: Written | undefined = "appended";
    let failure: unknown;
    try {
      await this.append(request);
    } catch (error) {
      failure = error;
      written = await this.retryWithRoom(request, error);
    }
    if (written === undefined && request.keepUnwritten) {
      // A confirmed delete: undone, it would hold the record at the head of the
      // queue and have it posted again at every fix while the storage is full.
      // Memory keeps it, as after a power cut that lost it; the file still holds
      // the frames it deletes, dead now, and the next compaction leaves them out.
      this.needsRepair = true;
      this.pending.shift();
      this.pendingDead -= request.deletedAdded;
      this.settleInFile(request);
      await this.repair().catch(() => {});
      request.resolve();
      this.onTrouble?.("delete", failure);
      return;
    }
    if (written === undefined) {
      this.needsRepair = true;
      this.undo(request);
      this.pending.shift();
      await this.repair().catch(() => {});
      request.reject(failure);
      return;
    }
    this.pending.shift();
    this.pendingDead -= request.deletedAdded;
    this.roomlessCompaction = Number.POSITIVE_INFINITY;
    if (written === "compacted") {
      // Its deletes are in the compacted file, by the absence of their frames.
      request.resolve();
      return;
    }
    this.appended(request);
    if (this.fileDead > COMPACT_MIN_DELETED && this.fileDead / this.fileLive > COMPACT_RATIO) {
      const kept = this.framesToKeep();
      try {
        if (kept.total < this.compactionRoom) await this.compact(undefined, kept);
      } catch (error) {
        // The request is settled by its own append: a compaction that fails
        // after it changes nothing the request wrote, and is told as itself.
        if (isOutOfSpace(error)) this.compactionRoom = sizeToTryAfterNoRoom(kept.total);
        this.onTrouble?.("compaction", error);
      }
    }
    request.resolve();
  }

  /**
   * The request's frames are in the file behind the old write position: their
   * bytes join the file's copy in memory, and each entry they wrote, unless a
   * later request changed it since, is kept as its frame's offset, as an entry
   * read at opening is, not as its value.
   */
  private appended(request: Request): void {
    const start = this.writePosition;
    const bytes = request.bytes;
    const end = start + bytes.length;
    if (end > this.source.length) {
      const grown = new Uint8Array(end + (end >>> 3) + 4096);
      grown.set(this.source.subarray(0, this.sourceLength));
      this.source = grown;
      this.reader = new FrameReader(grown);
    }
    this.source.set(bytes, start);
    this.sourceLength = end;
    if (this.compactionRoom !== Number.POSITIVE_INFINITY) this.compactionRoom -= bytes.length;
    let offset = start;
    const entries = request.entries;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (entry) entry.offset = offset;
      offset += request.lengths[i];
    }
    this.writePosition = offset;
    for (const [key, entry] of request.after) {
      if (entry !== undefined && this.entries.get(key) === entry) this.entries.set(key, entry.offset);
    }
    this.settleInFile(request);
  }

  /** What the file holds now that the request's changes count there. */
  private settleInFile(request: Request): void {
    this.fileDead += request.deletedAdded;
    for (const [key, entry] of request.after) {
      this.fileLive += (entry ? 1 : 0) - (request.before.get(key) !== undefined ? 1 : 0);
    }
  }

  /**
   * A write that found no room, in a box holding deleted entries: their frames
   * are the room. Compacts at once, whatever the thresholds say, and writes the
   * request once more; else the dead frames would hold a full storage until room
   * came back by itself, and every new fix and every delete would fail meanwhile.
   * A request of deletes only needs no second write: the compaction leaves out
   * the frames it deletes, so that even a file of live records gives room back.
   * Undefined when the write still fails; the request has then changed nothing.
   */
  private async retryWithRoom(request: Request, error: unknown): Promise<Written | undefined> {
    if (!isOutOfSpace(error)) return undefined;
    const deletesOnly = request.entries.every((entry) => entry === undefined);
    if (this.fileDead === 0 && !(deletesOnly && request.deletedAdded > 0)) return undefined;
    const applied = deletesOnly ? request : undefined;
    const kept = this.framesToKeep(applied);
    // Reading and copying a long queue for every fix of a full phone would cost
    // its battery for nothing, until some write gets through again.
    if (kept.total >= this.roomlessCompaction) return undefined;
    // Bytes the failed write left behind are room as well.
    this.needsRepair = true;
    try {
      // The request is still at the head of the queue: unless it is taken in,
      // the compaction keeps the frames it would replace, in case it fails again.
      await this.compact(applied, kept);
    } catch (compactionError) {
      // A queue that drains while no delete gets through would otherwise read
      // the whole file at every upload.
      if (isOutOfSpace(compactionError)) this.roomlessCompaction = sizeToTryAfterNoRoom(kept.total);
      return undefined;
    }
    if (applied) return "compacted";
    try {
      await this.append(request);
      return "appended";
    } catch {
      return undefined;
    }
  }

  /** The request's frames with one append, on the disk before it settles where it asks so. */
  private async append(request: Request): Promise<void> {
    const file = await this.writableFile();
    await file.append(request.bytes);
    if (request.sync) await file.sync();
  }

  /** Puts memory back as it was before a failed request; later requests' changes stay. */
  private undo(request: Request): void {
    const later = [...this.pending.from(1)];
    for (const [key, old] of request.before) {
      const next = later.find((q) => q.before.has(key));
      if (next) {
        // The later request now changes what the file holds, not what this one wrote.
        const delta = (old !== undefined ? 1 : 0) - (next.before.get(key) !== undefined ? 1 : 0);
        next.deletedAdded += delta;
        this.pendingDead += delta;
        next.before.set(key, old);
        continue;
      }
      const now = this.entries.get(key);
      if (old === undefined) {
        if (now !== undefined) this.entries.delete(key);
      } else {
        this.entries.set(key, old);
      }
    }
    if (request.counterAfter > request.counterBefore) {
      if (this.keyCounter === request.counterAfter) this.keyCounter = request.counterBefore;
      else {
        const next = later.find((q) => q.counterAfter > q.counterBefore);
        if (next && next.counterBefore === request.counterAfter) next.counterBefore = request.counterBefore;
      }
    }
    this.pendingDead -= request.deletedAdded;
  }

  private async writableFile(): Promise<AppendFile> {
    if (this.needsRepair) await this.repair();
    if (!this.file) this.file = await this.files.openAppend(this.paths.data);
    return this.file;
  }

  /** After a failed append: cut any partial bytes so later frames do not land behind them. */
  private async repair(): Promise<void> {
    if (!this.needsRepair) return;
    if (this.file) {
      const file = this.file;
      this.file = undefined;
      await file.close().catch(() => {});
    }
    const file = await this.files.openAppend(this.paths.data);
    const length = await file.length();
    if (length > this.writePosition) {
      await file.close();
      await this.files.truncate(this.paths.data, this.writePosition);
      this.file = await this.files.openAppend(this.paths.data);
    } else {
      this.file = file;
    }
    this.needsRepair = false;
  }

  /** The frames a compaction copies, in file order, with their lengths and their sum. */
  private framesToKeep(applied?: Request): { keep: Slot[]; lengths: number[]; total: number } {
    const shadowed = new Map<BoxKey, Slot | undefined>();
    for (const request of this.pending.from(0)) {
      if (request === applied) continue;
      for (const [key, old] of request.before) if (!shadowed.has(key)) shadowed.set(key, old);
    }
    const keep: Slot[] = [];
    for (const [key, slot] of this.entries) {
      if (!shadowed.has(key) && slotOffset(slot) >= 0) keep.push(slot);
    }
    for (const slot of shadowed.values()) if (slot !== undefined && slotOffset(slot) >= 0) keep.push(slot);
    keep.sort((a, b) => slotOffset(a) - slotOffset(b));
    const sourceView = this.reader.view;
    const lengths = keep.map((slot) =>
      typeof slot === "number" ? sourceView.getUint32(slot, true) : slot.length,
    );
    let total = 0;
    for (const length of lengths) total += length;
    return { keep, lengths, total };
  }

  /**
   * Rewrites the data file with the frames of the live entries, copied byte for
   * byte in file order, through the compaction file and a rename. For keys that
   * later, still unwritten requests change, the frame now in the file is kept:
   * should such a request fail, memory goes back to that frame's value.
   * `applied`, a request of deletes at the head of the queue, is taken in: the
   * frames it deletes are left out.
   */
  private async compact(applied?: Request, kept = this.framesToKeep(applied)): Promise<void> {
    const { keep, lengths, total } = kept;
    const file = await this.writableFile();
    const bytes = await file.readAll();
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let at = 0;
    keep.forEach((slot, i) => {
      const offset = slotOffset(slot);
      const length = lengths[i];
      if (offset + length > bytes.length) {
        throw new BoxCompactionError(
          `the data file holds ${bytes.length} bytes, fewer than the frame at offset ${offset} needs`,
        );
      }
      out.set(bytes.subarray(offset, offset + length), at);
      offsets.push(at);
      at += length;
    });
    try {
      await this.files.writeFile(this.paths.compaction, out);
      this.file = undefined;
      await file.close();
      await this.files.rename(this.paths.compaction, this.paths.data);
    } catch (error) {
      await this.files.deleteFile(this.paths.compaction).catch(() => {});
      throw error;
    }
    // Every offset into the old file moves, in the index and in the requests still
    // on their way; values read while this ran hold their frame's old offset too.
    const oldOffsets = keep.map(slotOffset);
    const moved = (offset: number): number => {
      const i = lowerBound(oldOffsets, offset);
      if (oldOffsets[i] !== offset) throw new Error(`no copied frame at offset ${offset}`);
      return offsets[i];
    };
    const done = new Set<Entry>();
    const move = (slot: Slot): Slot => {
      if (typeof slot === "number") return moved(slot);
      if (slot.offset >= 0 && !done.has(slot)) {
        done.add(slot);
        slot.offset = moved(slot.offset);
      }
      return slot;
    };
    this.entries.mapEntries(move);
    for (const request of this.pending.from(0)) {
      if (request === applied) continue;
      for (const [key, old] of request.before) if (old !== undefined) request.before.set(key, move(old));
    }
    this.source = out;
    this.sourceLength = total;
    this.reader = new FrameReader(out);
    this.writePosition = total;
    this.compactionRoom = Number.POSITIVE_INFINITY;
    this.fileDead = 0;
    this.fileLive = keep.length;
    try {
      await this.files.syncDirectory(this.paths.home);
      this.file = await this.files.openAppend(this.paths.data);
    } catch (error) {
      // The file holds what `applied` asked for: that request is done, and the
      // next write opens the file again.
      if (!applied) throw error;
    }
  }
}
