// The store's own errors, so callers and the box tool can tell them apart.

/** A frame whose checksum is right but whose content cannot be read: the opening fails. */
export class BoxDecodeError extends Error {
  constructor(
    readonly frameOffset: number,
    readonly detail: string,
    readonly typeByte?: number,
  ) {
    super(`cannot decode the frame at offset ${frameOffset}: ${detail}`);
    this.name = "BoxDecodeError";
  }
}

/** A key or value the file format cannot hold; nothing was changed. */
export class BoxValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "BoxValueError";
  }
}

/** Reads and writes on a box after it was closed. */
export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`box "${name}" has already been closed`);
    this.name = "BoxClosedError";
  }
}

/** The file holds fewer bytes than the frames a compaction must copy. */
export class BoxCompactionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxCompactionError";
  }
}

/** The key counter is at the largest integer key: no value can be added under a next key. */
export class BoxKeyCounterError extends Error {
  constructor(
    readonly box: string,
    readonly file: string,
    readonly keyCounter: number,
  ) {
    super(
      `the key counter of box "${box}" (${file}) is at ${keyCounter}, the largest integer key: nothing can be added until the box is rebuilt under new keys`,
    );
    this.name = "BoxKeyCounterError";
  }
}
