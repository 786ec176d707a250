// The public face of the box store, as the location queue uses it.

/** Integer keys 0..4294967295, or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A real number, kept apart from integers so that 5.0 stays a real number on disk. */
export class BoxReal {
  constructor(readonly value: number) {}
}

/**
 * Stored values: null, integers (plain numbers with no fraction), real numbers
 * (BoxReal), truth values, texts, and maps whose members keep their order.
 */
export type BoxValue = null | number | BoxReal | boolean | string | BoxMap;
export type BoxMap = Map<BoxValue, BoxValue>;

/** One change of `writeAll`: a value to put under a key, or, alone, a key to delete. */
export type BoxChange = readonly [key: BoxKey, value: BoxValue] | readonly [key: BoxKey];

export interface WriteOptions {
  /**
   * false: the frames need not be on the disk when the write settles; the next
   * write that syncs takes them along, and a power cut before it may lose them.
   * Default true.
   */
  readonly sync?: boolean;
  /**
   * For a delete: when its frame cannot be written, memory keeps the delete
   * anyway, as it would after a power cut that lost it, and the write settles;
   * the file holds the deleted entry until the next compaction. Default false:
   * memory is restored and the write rejects.
   */
  readonly keepUnwritten?: boolean;
}

/**
 * Told of a write's failure that its writer does not hear of: a compaction that
 * failed after the write that started it got through, or a delete that could not
 * be written and holds in memory only.
 */
export type BoxTroubleListener = (what: "compaction" | "delete", error: unknown) => void;

/**
 * An open box. Reads, and writes on a closed box, throw BoxClosedError; a key or
 * value the format cannot hold throws BoxValueError before anything changes.
 */
export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  /** Number of live entries. */
  readonly length: number;
  readonly isEmpty: boolean;
  /** Told of failures that no writer hears of; see BoxTroubleListener. */
  onTrouble: BoxTroubleListener | undefined;
  /** RangeError outside 0..length-1. */
  keyAt(index: number): BoxKey;
  /** Undefined outside 0..length-1. */
  getAt(index: number): BoxValue | undefined;
  get(key: BoxKey): BoxValue | undefined;
  /**
   * Hands the UTF-8 bytes of `getAt(index).get(member)`, when the value there is
   * a map and that member a text, to `read` as `bytes[start, end)`, without
   * making the text or the value, and gives back its answer; undefined, without
   * a call, for anything else. The bytes are lent for the call only. A walk over
   * a freshly opened box stays cheap this way.
   */
  readTextMember<T>(
    index: number,
    member: string,
    read: (bytes: Uint8Array, start: number, end: number) => T,
  ): T | undefined;
  /**
   * Writes change memory at once; the promise settles when the frames have
   * reached the file and the disk (and any compaction the write started has
   * finished). It rejects with the write's own error, memory restored, and is
   * never rejected for anyone else, nor for a compaction that failed after it
   * (onTrouble hears of that): a caller that does not wait should attach a handler.
   */
  add(value: BoxValue): Promise<number>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /**
   * The changes in this order as one write request: their frames reach the file
   * with one append, so that a kill leaves all of them or none. A delete of a key
   * that is not live at its turn writes nothing.
   */
  writeAll(changes: readonly BoxChange[]): Promise<void>;
  /** Nothing is written when the key is absent. */
  delete(key: BoxKey, options?: WriteOptions): Promise<void>;
  /** RangeError outside 0..length-1. */
  deleteAt(index: number, options?: WriteOptions): Promise<void>;
  /** Settles when every write requested so far, and any compaction, is done. */
  flush(): Promise<void>;
  /**
   * Once every write requested so far is done, makes the file's bytes durable:
   * the frames of writes that asked for no sync among them.
   */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxStore {
  init(homeDirectory: string): void;
  /** Names are lower-cased; an open box, or one being opened, is handed back. */
  openBox(name: string): Promise<Box>;
}
