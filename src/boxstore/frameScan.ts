// The frame walk in WebAssembly, on engines that have it (V8 in Node and in
// browsers): there it checks a week's queue about twice as fast as the same
// walk in JavaScript. Hermes, the phone's engine, has none; opening walks in
// JavaScript there, and so it does wherever the module cannot be loaded.
import { TABLES } from "./crc32";
import { FRAME_SCAN_WASM } from "./frameScanWasm";

/** The tables come first in the module's memory, then the window, then the found frames. */
const TABLE_BYTES = 8 * 256 * 4;
/** Bytes of the file the walk sees at once, at most. */
const WINDOW_BYTES = 1 << 18;
/** Frames found per call, at most; three words each. */
const FOUND_FRAMES = 4096;
const FOUND_AT = TABLE_BYTES + WINDOW_BYTES;

/** Smaller windows and fewer frames per call, so that tests reach every seam on small files. */
export type WasmFrameScanSize = { readonly windowBytes?: number; readonly foundFrames?: number };

/** The third word of a found frame: a record with a map of texts, or a deletion. */
export const FOUND_RECORD = 1;

type Exports = {
  readonly memory: WebAssembly.Memory;
  readonly outAt: WebAssembly.Global;
  readonly scan: (p: number, limit: number, out: number, outEnd: number) => number;
};

/** A window onto the file's bytes and the walk over it. */
export class WasmFrameScan {
  private readonly window: Uint8Array;
  /**
   * After `scan`: window address, key and kind of each frame taken, `foundWords`
   * words in all. An address plus `foundToFile` is the frame's file offset.
   */
  readonly found: Int32Array;
  foundWords = 0;
  foundToFile = 0;
  /** File offset of the window's first byte, and past its last. */
  base = 0;
  windowEnd = 0;

  readonly windowBytes: number;
  private readonly foundEnd: number;

  constructor(
    private readonly exports: Exports,
    size: WasmFrameScanSize = {},
  ) {
    const buffer = exports.memory.buffer;
    const tables = new Int32Array(buffer, 0, TABLE_BYTES / 4);
    for (let t = 0; t < TABLES.length; t++) tables.set(TABLES[t], t * 256);
    this.windowBytes = Math.min(size.windowBytes ?? WINDOW_BYTES, WINDOW_BYTES);
    const foundFrames = Math.min(size.foundFrames ?? FOUND_FRAMES, FOUND_FRAMES);
    this.window = new Uint8Array(buffer, TABLE_BYTES, this.windowBytes);
    this.found = new Int32Array(buffer, FOUND_AT, foundFrames * 3);
    this.foundEnd = FOUND_AT + foundFrames * 12;
  }

  /** Puts the file's bytes from `from` on into the window. */
  fill(bytes: Uint8Array, from: number): void {
    const to = Math.min(bytes.length, from + this.windowBytes);
    this.window.set(bytes.subarray(from, to));
    this.base = from;
    this.windowEnd = to;
  }

  /**
   * Takes the frames from file offset `p` to the window's end; returns the
   * offset of the first frame not taken.
   */
  scan(p: number): number {
    // Offsets stay JavaScript numbers: a file past 2 GiB has offsets no Int32Array word holds.
    const toFile = this.base - TABLE_BYTES;
    const stop = this.exports.scan(p - toFile, this.windowEnd - toFile, FOUND_AT, this.foundEnd);
    this.foundWords = ((this.exports.outAt.value as number) - FOUND_AT) >> 2;
    this.foundToFile = toFile;
    return stop + toFile;
  }

  /** True when the last scan stopped only because it had found its fill. */
  get full(): boolean {
    return this.foundWords === this.found.length;
  }
}

let module: WebAssembly.Module | null | undefined;

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let shared: WasmFrameScan | null | undefined;

/**
 * The walk that openings share, made on first use: a walk holds no state from
 * one opening to the next, and a fresh module memory for each cost more than
 * a third of opening a week's queue.
 */
export function sharedWasmFrameScan(): WasmFrameScan | null {
  if (shared === undefined) shared = wasmFrameScan();
  return shared;
}

/** A fresh walk, or null where the engine runs no WebAssembly (or refuses this module). */
export function wasmFrameScan(size?: WasmFrameScanSize): WasmFrameScan | null {
  if (module === undefined) {
    try {
      module =
        typeof WebAssembly === "object" && typeof atob === "function"
          ? new WebAssembly.Module(decodeBase64(FRAME_SCAN_WASM))
          : null;
    } catch {
      module = null;
    }
  }
  if (module === null) return null;
  try {
    const instance = new WebAssembly.Instance(module, {});
    return new WasmFrameScan(instance.exports as unknown as Exports, size);
  } catch {
    return null;
  }
}
