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
  /** RangeError outside 0..length-1. */
  keyAt(index: number): BoxKey;
  /** Undefined outside 0..length-1. */
  getAt(index: number): BoxValue | undefined;
  get(key: BoxKey): BoxValue | undefined;
  /**
   * `getAt(index).get(member)` when the value there is a map and that member a
   * text, else undefined; reads it without making the whole value, so that a walk
   * over a freshly opened box stays cheap.
   */
  textMemberAt(index: number, member: string): string | undefined;
  /**
   * Hands the UTF-8 bytes of `textMemberAt(index, member)` to `read`, as
   * `bytes[start, end)`, without making the text, and gives back its answer;
   * undefined, without a call, where `textMemberAt` gives undefined. The bytes
   * are lent for the call only.
   */
  readTextMember<T>(
    index: number,
    member: string,
    read: (bytes: Uint8Array, start: number, end: number) => T,
  ): T | undefined;
  /**
   * Writes change memory at once; the promise settles when the frames have
   * reached the file (and any compaction the write started has finished). It
   * rejects with the write's error, memory restored, and is never rejected for
   * anyone else: a caller that does not wait should attach a handler.
   */
  add(value: BoxValue): Promise<number>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  putAll(entries: ReadonlyMap<BoxKey, BoxValue>): Promise<void>;
  /** Nothing is written when the key is absent. */
  delete(key: BoxKey): Promise<void>;
  /** RangeError outside 0..length-1. */
  deleteAt(index: number): Promise<void>;
  /** Settles when every write requested so far, and any compaction, is done. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxStore {
  init(homeDirectory: string): void;
  /** Names are lower-cased; an open box, or one being opened, is handed back. */
  openBox(name: string): Promise<Box>;
}
