// A valid file with random bytes changed or cut opens with exactly the entries
// of the frames before the first bad one, or fails with the decode error.
import { rmSync, writeFileSync } from "node:fs";
import fc from "fast-check";
import { crc32 } from "./crc32";
import { BoxDecodeError } from "./errors";
import { RECOVERING_MESSAGE } from "./open";
import { describeEntries } from "./testing/ops";
import { concat, frames, type TestHome, testHome } from "./testing/support";
import { type BoxKey, BoxReal, type BoxValue } from "./types";

let t: TestHome;
beforeAll(() => {
  t = testHome();
});
afterAll(() => t.remove());

const leaf: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -1e9, max: 1e9 }),
  fc.double({ noNaN: true }).map((n) => new BoxReal(n)),
  fc.boolean(),
  fc.string({ unit: "grapheme", maxLength: 12 }),
);
const value: fc.Arbitrary<BoxValue> = fc.oneof(
  leaf,
  fc
    .array(fc.tuple(fc.string({ maxLength: 6 }), leaf), { maxLength: 4 })
    .map((pairs) => new Map<BoxValue, BoxValue>(pairs)),
);
const key: fc.Arbitrary<BoxKey> = fc.oneof(fc.integer({ min: 0, max: 30 }), fc.string({ maxLength: 8 }));
const frameList = fc.array(fc.oneof(fc.tuple(key, value), fc.tuple(key)), { minLength: 1, maxLength: 12 });

type Expected = { pairs: [BoxKey, BoxValue][]; nextKey: number };

function replayModel(list: ([BoxKey, BoxValue] | [BoxKey])[]): Expected {
  const entries = new Map<BoxKey, BoxValue>();
  let counter = -1;
  for (const item of list) {
    if (item.length === 1) entries.delete(item[0]);
    else {
      entries.set(item[0], item[1]);
      if (typeof item[0] === "number" && item[0] > counter) counter = item[0];
    }
  }
  return { pairs: [...entries], nextKey: counter + 1 };
}

async function openBytes(bytes: Uint8Array) {
  rmSync(t.home, { recursive: true, force: true });
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, bytes);
  t.printed.length = 0;
  return t.open();
}

it("damaged files keep exactly the frames before the first bad one", async () => {
  const damage = fc.oneof(
    fc.record({ cut: fc.nat() }),
    fc.record({
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 3 }),
    }),
  );
  await fc.assert(
    fc.asyncProperty(frameList, damage, async (list, how) => {
      const parts = list.map((item) => frames(item));
      const bytes = concat(...parts);
      const starts = parts.map((_, i) => parts.slice(0, i).reduce((n, p) => n + p.length, 0));
      let damaged: Uint8Array;
      let firstBad = parts.length;
      let recovering = true;
      if ("cut" in how) {
        const at = how.cut % (bytes.length + 1);
        damaged = bytes.subarray(0, at);
        // A cut on a frame boundary leaves nothing to recover.
        recovering = !starts.includes(at) && at !== bytes.length;
        firstBad = parts.findIndex((p, i) => starts[i] + p.length > at);
        if (firstBad < 0) firstBad = parts.length;
      } else {
        damaged = bytes.slice();
        for (const [pos, xor] of how.flips) {
          const at = pos % bytes.length;
          damaged[at] ^= xor;
          const hit = parts.findIndex((p, i) => at >= starts[i] && at < starts[i] + p.length);
          firstBad = Math.min(firstBad, hit);
        }
      }
      let box: Awaited<ReturnType<typeof openBytes>>;
      try {
        box = await openBytes(damaged);
      } catch (error) {
        expect(error).toBeInstanceOf(BoxDecodeError);
        expect(t.bytes()).toEqual(damaged);
        return;
      }
      const expected = replayModel(list.slice(0, firstBad));
      expect(describeEntries(box.keysInOrder().map((k) => [k, box.get(k)]))).toBe(
        describeEntries(expected.pairs),
      );
      expect(box.nextKey).toBe(expected.nextKey);
      expect(t.bytes()).toEqual(bytes.subarray(0, firstBad < parts.length ? starts[firstBad] : bytes.length));
      expect(t.printed).toEqual(recovering ? [RECOVERING_MESSAGE] : []);
      await box.close();
    }),
    { numRuns: 300, seed: 20240501 },
  );
});

it("changed content behind a resealed checksum opens unchanged or fails with the decode error", async () => {
  await fc.assert(
    fc.asyncProperty(
      frameList,
      fc.nat(),
      fc.nat(),
      fc.integer({ min: 1, max: 255 }),
      async (list, which, pos, xor) => {
        const parts = list.map((item) => frames(item));
        const i = which % parts.length;
        const frame = parts[i].slice();
        // Only between the length field and the checksum, then a right checksum again.
        frame[4 + (pos % (frame.length - 8))] ^= xor;
        new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
        parts[i] = frame;
        const bytes = concat(...parts);
        try {
          const box = await openBytes(bytes);
          await box.close();
        } catch (error) {
          expect(error).toBeInstanceOf(BoxDecodeError);
          expect((error as BoxDecodeError).frameOffset).toBe(
            parts.slice(0, i).reduce((n, p) => n + p.length, 0),
          );
        }
        expect(t.printed).toEqual([]);
        expect(t.bytes()).toEqual(bytes);
      },
    ),
    { numRuns: 300, seed: 7 },
  );
});
