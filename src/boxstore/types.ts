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

export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  /** Number of live entries. */
  readonly length: number;
  readonly isEmpty: boolean;
  keyAt(index: number): BoxKey;
  getAt(index: number): BoxValue | undefined;
  get(key: BoxKey): BoxValue | undefined;
  /**
   * Writes change memory at once; the promise settles when the frames have
   * reached the file, and rejects with the write's error (memory restored).
   */
  add(value: BoxValue): Promise<number>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  putAll(entries: ReadonlyMap<BoxKey, BoxValue>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** Settles when every write requested so far, and any compaction, is done. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxStore {
  init(homeDirectory: string): void;
  openBox(name: string): Promise<Box>;
}
