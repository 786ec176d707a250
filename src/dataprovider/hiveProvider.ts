// The location queue: a first-in, first-out queue of LocationRecords in the box
// "location", where every append merges neighbouring records taken at one place.
import { createBoxStore } from "../boxstore";
import type { Box, BoxKey, BoxMap, BoxStore, BoxValue, WriteOptions } from "../boxstore/types";
import { distanceMeters, latitudesFartherThan } from "../lib/distance";
import { secondsBetween } from "../lib/localTimeParse";
import { numberText, parseNumberText, parseNumberTextIn } from "../lib/numberText";
import type { BackgroundContext, DeveloperLog } from "../platform/types";
import { nearDecimalPairBytes, plainDecimalPairBytes } from "./decimalBytes";

const BOX_NAME = "location";
const STORE_DIRECTORY = "data";
const WAIT_ROUNDS = 10;
const WAIT_MS = 1000;
const MERGE_METERS = 20;
/**
 * How close to 20 m a distance from near positions must come before the walk
 * reads them exactly. Near positions lie within 50 units in the last place of
 * the exact ones, under a micrometre on the ground; the haversine's own rounding
 * near 20 m (cos of angles of 3e-6 rad, a ≈ 2.5e-12 against errors of a few
 * 1e-16) stays under a millimetre. Beyond 5 cm the near distance decides as the
 * exact one does.
 */
const NEAR_EDGE_METERS = 0.05;

/**
 * The delete of a record the server confirmed: should a power cut lose it, or
 * the storage have no room for it, the record goes up once more after a reopen;
 * kept in memory meanwhile, it does not hold up the queue.
 */
const CONFIRMED_DELETE = { sync: false, keepUnwritten: true } as const;
/**
 * Every this many confirmed deletes not yet on the disk, one is synced: a power
 * cut then brings back at most so many confirmed records, where the compaction
 * alone bounds them at 15 % of a long queue. One sync for 16 uploads.
 */
export const DELETES_PER_SYNC = 16;

const WAIT_WRITE = "write data is waiting for 1 second COUNT ";
const WAIT_GET = "get oldest data is waiting for 1 second COUNT ";
const WAIT_REMOVE = "remove oldest data is waiting for 1 second COUNT ";

/** The oldest queued record together with the key it is queued under. */
export interface QueueEntry {
  readonly key: BoxKey;
  readonly record: BoxValue;
}

export interface HiveProviderOptions {
  /** Default: the box store over the context's files. */
  readonly store?: BoxStore;
}

/**
 * How far the queue is known to be merged: the first `count` entries hold no two
 * neighbours within merging distance, and the box held `length` entries when that
 * was last true. Any change the queue did not make itself drops it.
 */
interface KnownApart {
  readonly box: Box;
  count: number;
  length: number;
}

function textMember(record: BoxValue | undefined, member: string): string | undefined {
  if (!(record instanceof Map)) return undefined;
  const value = record.get(member);
  return typeof value === "string" ? value : undefined;
}

function position(record: BoxValue | undefined): [number, number] | undefined {
  return gpsPosition(textMember(record, "gps"));
}

function gpsPosition(gps: string | undefined): [number, number] | undefined {
  if (gps === undefined) return undefined;
  // Exactly one space, as split(" ") into two parts, without the array.
  const space = gps.indexOf(" ");
  if (space < 0 || gps.indexOf(" ", space + 1) >= 0) return undefined;
  try {
    return [parseNumberTextIn(gps, 0, space), parseNumberTextIn(gps, space + 1, gps.length)];
  } catch {
    return undefined;
  }
}

/**
 * The position of entry `index` into `into` as [lat, lon], exactly as
 * `position(box.getAt(index))` gives it, NaN for none. A plain "lat lon" is
 * read from the member's bytes, without making the text or the record: a walk
 * over a freshly opened queue then makes no record. Any other text goes the
 * text way.
 */
export function readPosition(box: Box, index: number, into: Float64Array): void {
  readPositionWith(box, index, into, (bytes, start, end) => plainDecimalPairBytes(bytes, start, end, into));
}

/**
 * `readPosition` into `into` [lat, lon, exact], where a decimal of more than 15
 * digits, as a fix's full double has, may be read near the exact number: then
 * `exact` is 0, and only a distance well clear of 20 m may be decided from it.
 */
export function readNearPosition(box: Box, index: number, into: Float64Array): void {
  readPositionWith(box, index, into, (bytes, start, end) => nearDecimalPairBytes(bytes, start, end, into));
}

function readPositionWith(
  box: Box,
  index: number,
  into: Float64Array,
  read: (bytes: Uint8Array, start: number, end: number) => boolean,
): void {
  const plain = box.readTextMember(index, "gps", read);
  if (plain === true) return;
  const p = plain === undefined ? undefined : position(box.getAt(index));
  into[0] = p === undefined ? Number.NaN : p[0];
  into[1] = p === undefined ? Number.NaN : p[1];
  // Read as the text reads it: exact.
  into[2] = 1;
}

/**
 * Whether entries `i` and `i + 1`, at the near positions `p` and `q`, lie within
 * merging distance, exactly as the distance of their texts says: near 20 m both
 * are read again exactly.
 */
function withinMergeDistance(box: Box, i: number, p: Float64Array, q: Float64Array): boolean {
  const d = distanceMeters(p[0], p[1], q[0], q[1]);
  if ((p[2] === 1 && q[2] === 1) || !(Math.abs(d - MERGE_METERS) <= NEAR_EDGE_METERS)) {
    return d <= MERGE_METERS;
  }
  readPosition(box, i, p);
  readPosition(box, i + 1, q);
  return distanceMeters(p[0], p[1], q[0], q[1]) <= MERGE_METERS;
}

/** Metres between two queued records; NaN when either has no readable position, so it never merges. */
export function recordDistance(r: BoxValue | undefined, s: BoxValue | undefined): number {
  return positionDistance(position(r), position(s));
}

function positionDistance(p: [number, number] | undefined, q: [number, number] | undefined): number {
  if (p === undefined || q === undefined) return Number.NaN;
  return distanceMeters(p[0], p[1], q[0], q[1]);
}

/**
 * A queued record as an upload sends it: members under their names as text. The
 * box tool can queue maps whose member keys are not texts.
 */
export function uploadForm(record: BoxMap): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, value] of record) copy.set(String(key), value);
  return copy;
}

/** Whether the stored entry, in the form an upload sends, is still exactly what was sent. */
function sameMembers(stored: BoxValue | undefined, sent: ReadonlyMap<string, unknown>): boolean {
  if (!(stored instanceof Map)) return false;
  const form = uploadForm(stored);
  if (form.size !== sent.size) return false;
  const b = [...sent];
  return [...form].every(([key, value], index) => key === b[index][0] && value === b[index][1]);
}

export class HiveProvider {
  private static readonly instances = new WeakMap<BackgroundContext, HiveProvider>();

  /** The queue of this background context, made on first use. */
  static _instance(context: BackgroundContext): HiveProvider {
    let instance = HiveProvider.instances.get(context);
    if (instance === undefined) {
      instance = HiveProvider._constructor(context);
      HiveProvider.instances.set(context, instance);
    }
    return instance;
  }

  /** A queue of its own, outside the single instance; starts `initHive` without waiting. */
  static _constructor(context: BackgroundContext, options: HiveProviderOptions = {}): HiveProvider {
    const { files, console } = context.platform;
    const provider = new HiveProvider(context, options.store ?? createBoxStore(files, console));
    provider.initHive().catch((error: unknown) => {
      // storeReady stays false: every later operation gives up after its wait.
      provider.log(`INIT HIVE FAILED : ${String(error)}`);
    });
    return provider;
  }

  storeReady = false;
  private markReady: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });
  /** Writes append in the order they came, also while they wait for the store. */
  private writeTurn: Promise<void> = Promise.resolve();
  private apart: KnownApart | undefined;
  private writing = 0;
  private writesDone: (() => void)[] = [];
  /** Confirmed deletes written since the last write that syncs. */
  private unsyncedDeletes = 0;
  /** The box as this queue last opened it; none before the first use and after `close`. */
  private opened: Promise<Box> | undefined;

  private constructor(
    private readonly context: BackgroundContext,
    private readonly store: BoxStore,
  ) {}

  private get devLog(): DeveloperLog {
    return this.context.platform.devLog;
  }

  private log(message: string): void {
    this.devLog.log(message);
  }

  async initHive(): Promise<void> {
    const files = this.context.platform.files;
    const documents = await files.documentsDirectory();
    this.store.init(files.join(documents, STORE_DIRECTORY));
    this.storeReady = true;
    this.markReady();
  }

  /**
   * Waits up to ten times one second for the store; true when it is ready. Wakes
   * as soon as the store is ready rather than sleeping out the second: a fix that
   * came first must not reach the queue after the ones behind it.
   */
  private async waitForStore(message: string): Promise<boolean> {
    let count = 0;
    while (!this.storeReady && count < WAIT_ROUNDS) {
      const woke = await Promise.race([
        this.ready.then(() => true),
        this.context.platform.clock.delay(WAIT_MS).then(() => false),
      ]);
      if (woke || this.storeReady) break;
      count += 1;
      this.log(`${message}${count} ------------------ 1 1 1 1 1`);
    }
    return this.storeReady;
  }

  private openBox(): Promise<Box> {
    const opened = this.store.openBox(BOX_NAME);
    if (opened !== this.opened) {
      this.opened = opened;
      opened.then(
        (box) => {
          box.onTrouble = (what, error) => {
            this.apart = undefined;
            this.log(`BOX ${what === "compaction" ? "COMPACTION" : "DELETE"} FAILED : ${String(error)}`);
          };
        },
        () => {},
      );
    }
    return opened;
  }

  /** Closes the queue of this context, if it has one; see `close`. */
  static async closeInstance(context: BackgroundContext): Promise<void> {
    await HiveProvider.instances.get(context)?.close();
  }

  /**
   * Lets go of the box once the writes under way have reached the file, so that
   * another context can open it. A later use opens it again.
   */
  async close(): Promise<void> {
    await this.whenWritesDone();
    const opened = this.opened;
    if (opened === undefined) return;
    this.opened = undefined;
    const box = await opened.catch(() => undefined);
    if (box?.isOpen) await box.close();
  }

  /** Writes are not waited for, but a failed one must be seen, and it changed the box behind our back. */
  private watch(write: Promise<unknown>): void {
    write.catch((error: unknown) => {
      this.apart = undefined;
      this.log(`BOX WRITE FAILED : ${String(error)}`);
    });
  }

  async writeData(record: ReadonlyMap<string, string>): Promise<void> {
    this.writing += 1;
    // Each write waits for the store on its own clock, but appends only after
    // every earlier write has appended or given up.
    const ready = this.waitForStore(WAIT_WRITE);
    const turn = this.writeTurn.then(() => this.appendAndMerge(record, ready));
    this.writeTurn = turn.then(
      () => {},
      () => {},
    );
    try {
      // The next write appends and merges as soon as this one has; this one
      // ends only once its record is on the disk, or told lost.
      const { written } = await turn;
      await written;
    } finally {
      this.writing -= 1;
      if (this.writing === 0) for (const done of this.writesDone.splice(0)) done();
    }
  }

  /**
   * Settles when no `writeData` is under way: every record handed in so far is
   * written and synced, or dropped and told lost.
   */
  whenWritesDone(): Promise<void> {
    if (this.writing === 0) return Promise.resolve();
    return new Promise((resolve) => this.writesDone.push(resolve));
  }

  private lost(error: unknown, record: ReadonlyMap<string, string>): void {
    this.context.observer?.onLost?.(record, error);
  }

  /** `written` settles, never rejecting, once the record's own append is synced or has failed. */
  private async appendAndMerge(
    record: ReadonlyMap<string, string>,
    ready: Promise<boolean>,
  ): Promise<{ written: Promise<void> }> {
    let written: Promise<void> = Promise.resolve();
    if (!(await ready)) {
      this.lost(new Error("the store did not become ready"), record);
      return { written };
    }
    const box = await this.openBox();
    // From here to the end of the merging nothing waits: no other task sees a half-merged queue.
    const apartBefore = this.knownApart(box);
    if (box.isOpen) {
      let added: Promise<number>;
      try {
        added = box.add(new Map<BoxValue, BoxValue>(record));
        // Its sync takes the deletes written before it along.
        this.unsyncedDeletes = 0;
      } catch (error) {
        this.lost(error, record);
        throw error;
      }
      const failed = added.catch((error: unknown) => {
        this.lost(error, record);
        throw error;
      });
      this.watch(failed);
      written = failed.then(
        () => {},
        () => {},
      );
    }
    this.log(`WRITE DATA - 4 - new data count : ${box.length}`);
    await this._compactingData(box, apartBefore);
    return { written };
  }

  async getOldestData(): Promise<BoxValue | undefined> {
    return (await this.getOldestEntry())?.record;
  }

  /** The record at position 0 and its key, or none. */
  async getOldestEntry(): Promise<QueueEntry | undefined> {
    if (!(await this.waitForStore(WAIT_GET))) return undefined;
    const box = await this.openBox();
    if (!box.isOpen || box.length === 0) return undefined;
    return { key: box.keyAt(0), record: box.getAt(0) as BoxValue };
  }

  /**
   * The oldest entry that is a record (a map), and its key, or none. A value of
   * another kind (the box tool can queue any) cannot go up as form fields: it is
   * passed over and stays queued for support to look at, rather than hold back
   * every record behind it.
   */
  async getOldestRecordEntry(): Promise<QueueEntry | undefined> {
    if (!(await this.waitForStore(WAIT_GET))) return undefined;
    const box = await this.openBox();
    if (!box.isOpen) return undefined;
    for (let i = 0; i < box.length; i++) {
      const value = box.getAt(i);
      if (value instanceof Map) return { key: box.keyAt(i), record: value };
    }
    return undefined;
  }

  async removeOldestData(): Promise<void> {
    if (!(await this.waitForStore(WAIT_REMOVE))) return;
    const box = await this.openBox();
    if (!box.isOpen || box.isEmpty) return;
    this.removedAt(box, 0);
    // A confirmed record: should a power cut lose its delete, it goes up once more.
    this.watch(box.deleteAt(0, this.confirmedDelete()));
  }

  /**
   * Deletes the entry under `key` only while it still holds exactly what was sent
   * (compared in the form it was sent in): a record that a merge grew since must
   * stay queued for its longer stay. True once the delete is in the file; rejects
   * with the write's error when it could not be written, and the entry is back.
   */
  async removeData(key: BoxKey, sent: ReadonlyMap<string, unknown>): Promise<boolean> {
    if (!(await this.waitForStore(WAIT_REMOVE))) return false;
    const box = await this.openBox();
    if (!box.isOpen || !sameMembers(box.get(key), sent)) return false;
    this.removedAt(box, box.keyAt(0) === key ? 0 : undefined);
    try {
      // Confirmed: should a power cut lose the delete, the record goes up once more.
      await box.delete(key, this.confirmedDelete());
    } catch (error) {
      // The box put the entry back: the walk's memory of where neighbours lie apart no longer holds.
      this.apart = undefined;
      throw error;
    }
    return true;
  }

  private confirmedDelete(): WriteOptions {
    this.unsyncedDeletes += 1;
    if (this.unsyncedDeletes < DELETES_PER_SYNC) return CONFIRMED_DELETE;
    this.unsyncedDeletes = 0;
    return { ...CONFIRMED_DELETE, sync: true };
  }

  /**
   * Makes the confirmed deletes durable when more than one waits: for an upload
   * pass that ends. A single one is left to the next fix's sync, so that a fix
   * that uploads its own record still costs one sync.
   */
  async syncDeletes(): Promise<void> {
    if (this.unsyncedDeletes < 2 || !this.storeReady) return;
    this.unsyncedDeletes = 0;
    const box = await this.openBox();
    if (box.isOpen) await box.sync();
  }

  /**
   * The open box, for the helpers in testing/ and the tools that look at the queue;
   * none while the store is not ready. Only the queue writes it: a write from outside
   * would go unseen by the merge walk's memory of where neighbours lie apart.
   */
  async box(): Promise<Box | undefined> {
    return this.storeReady ? this.openBox() : undefined;
  }

  private knownApart(box: Box): number {
    const apart = this.apart;
    if (apart === undefined || apart.box !== box || apart.length !== box.length) return 0;
    return apart.count;
  }

  private removedAt(box: Box, index: number | undefined): void {
    const apart = this.apart;
    if (apart === undefined || apart.box !== box || apart.length !== box.length) {
      this.apart = undefined;
      return;
    }
    // Dropping the head leaves every other pair of neighbours as it was.
    if (index === 0) apart.count = Math.max(0, apart.count - 1);
    else if (index === undefined) apart.count = 0;
    else apart.count = Math.min(apart.count, index);
    apart.length -= 1;
  }

  /**
   * Merges neighbours within 20 m into the earlier one. The walk may start where
   * the queue is known to hold no such pair (`apartCount` leading entries): the
   * plain walk from 0 would pass those without a change or a log line.
   */
  async _compactingData(box: Box, apartCount = 0): Promise<void> {
    if (!box.isOpen) return;
    const count = box.length;
    if (count === 0) return;
    this.log(`data length BEFORE compacting: ${count}`);
    let i = Math.max(0, apartCount - 1);
    if (count > 1) {
      try {
        // Positions come straight from the box: a walk over a freshly opened
        // queue then makes no record it does not merge. A merge keeps r's gps.
        let p = new Float64Array(3);
        let q = new Float64Array(3);
        readNearPosition(box, i, p);
        let last = count - 1;
        while (i < last) {
          readNearPosition(box, i + 1, q);
          // NaN, for a record without a readable position, never merges. The
          // latitude bound leaves a metre, far more than near positions are off.
          if (!latitudesFartherThan(p[0], q[0], MERGE_METERS) && withinMergeDistance(box, i, p, q)) {
            this.merge(box, i, box.getAt(i), box.getAt(i + 1));
            last = box.length - 1;
          } else {
            i += 1;
            const was = p;
            p = q;
            q = was;
          }
        }
      } finally {
        // Entries 0..i are known apart, also when a merge failed at i.
        this.apart = { box, count: i + 1, length: box.length };
      }
    } else {
      this.apart = { box, count, length: count };
    }
    this.log(`data length AFTER compacting: ${box.length}`);
  }

  private merge(box: Box, i: number, r: BoxValue | undefined, s: BoxValue | undefined): void {
    const firstTime = textMember(r, "time") ?? "";
    const nextTime = textMember(s, "time") ?? "";
    this.log(`CURRENT TIME : [${firstTime} NEXT TIME : [${nextTime}]]`);
    const secs = secondsBetween(firstTime, nextTime);
    this.log(`DURATION ADDED BY ${secs}  SECONDS`);
    const duration = parseNumberText(textMember(r, "duration") ?? "") + secs;
    const merged = new Map(r as Map<BoxValue, BoxValue>);
    merged.set("duration", numberText(duration));
    // One write: a kill leaves the grown record and the delete of s, or neither.
    this.watch(box.writeAll([[box.keyAt(i), merged], [box.keyAt(i + 1)]]));
  }
}
