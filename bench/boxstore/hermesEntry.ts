// Runs inside the Hermes VM, which has no file system and no zlib: the queue
// file comes in as base64 in QUEUE_FILE, and each round copies its bytes (what
// reading costs in memory) before checking or opening them. Prints one JSON line.
import { slotValue } from "../../src/boxstore/box";
import { replay } from "../../src/boxstore/replay";
import { frameCrcs } from "./frameCrcs";

declare const QUEUE_FILE: string;
declare const ROUNDS: number;
declare function print(...values: unknown[]): void;
declare function gc(): void;

function fromBase64(text: string): Uint8Array {
  const codes = new Int16Array(128).fill(-1);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) codes[alphabet.charCodeAt(i)] = i;
  let n = text.length;
  while (n > 0 && text.charCodeAt(n - 1) === 61) n--;
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    bits = (bits << 6) | codes[text.charCodeAt(i)];
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => unknown): number {
  gc();
  const started = Date.now();
  work();
  return Date.now() - started;
}

const file = fromBase64(QUEUE_FILE);
const copy = () => file.slice();
const limit: number[] = [];
const opens: number[] = [];
const copies: number[] = [];
let entries = 0;
for (let round = 0; round < ROUNDS; round++) {
  copies.push(timed(copy));
  limit.push(timed(() => frameCrcs(copy())));
  opens.push(
    timed(() => {
      entries = replay(copy()).entries.size;
    }),
  );
}
// What reading every record once costs afterwards, as an upload of the whole queue would.
const state = replay(copy());
const readAll = timed(() => {
  for (const [, slot] of state.entries) slotValue(state.source, slot);
});
print(
  JSON.stringify({
    bytes: file.length,
    entries,
    copy: median(copies),
    limit: median(limit),
    open: median(opens),
    readAll,
  }),
);
