// The fast replay (frames checked in full, values made on first read) against a
// plain reference decoder, on sound files and on files with damaged frames,
// resealed or not.
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { slotValue } from "./box";
import { scanFrames } from "./codec";
import { crc32Frame } from "./crc32";
import { BoxDecodeError } from "./errors";
import { replay } from "./open";
import { referenceReplay } from "./testing/referenceDecoder";
import { concat, fix, frames, sealed } from "./testing/support";
import { type BoxKey, BoxReal, type BoxValue } from "./types";
import { utf8Read, utf8Valid } from "./utf8";

const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.string({ unit: "grapheme", maxLength: 6 }),
  fc.constantFrom("id", "duration", "gps", "time", "-6.2 106.8"),
);
const leaf: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -1e9, max: 1e9 }),
  fc.double({ noNaN: true }).map((n) => new BoxReal(n)),
  fc.boolean(),
  text,
);
const value: fc.Arbitrary<BoxValue> = fc.oneof(
  leaf,
  fc.array(fc.tuple(text, leaf), { maxLength: 5 }).map((pairs) => new Map<BoxValue, BoxValue>(pairs)),
  fc
    .array(fc.tuple(leaf, fc.array(fc.tuple(text, leaf), { maxLength: 2 })), { maxLength: 2 })
    .map((pairs) => new Map<BoxValue, BoxValue>(pairs.map(([k, inner]) => [k, new Map(inner)]))),
);
const key: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 300 }),
  fc.constantFrom(2 ** 31 - 1, 2 ** 31, 0xffffffff),
  fc.string({ maxLength: 6 }),
);
const frameList = fc.array(fc.oneof(fc.tuple(key, value), fc.tuple(key)), { minLength: 1, maxLength: 10 });

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** What opening makes of the bytes, with every value read afterwards. */
function fastOutcome(bytes: Uint8Array) {
  let state: ReturnType<typeof replay>;
  try {
    state = replay(bytes);
  } catch (error) {
    if (!(error instanceof BoxDecodeError)) throw error;
    return { kind: "decode error" as const, frameOffset: error.frameOffset, message: error.message };
  }
  // Opening passed, so no read may fail now.
  const source = state.source;
  const entries = [...state.entries].map(([k, slot]): [BoxKey, BoxValue] => [k, slotValue(source, slot)]);
  return {
    kind: "opened" as const,
    entries,
    keyCounter: state.keyCounter,
    deleted: state.deleted,
    badFrameAt: state.badFrameAt,
  };
}

/** The error the eager decoder gives: every value made while scanning. */
function eagerError(bytes: Uint8Array): string | undefined {
  try {
    scanFrames(bytes, (frame, reader) => {
      if (frame.valueAt >= 0) reader.valueAt(frame.valueAt);
    });
  } catch (error) {
    if (error instanceof BoxDecodeError) return error.message;
    throw error;
  }
  return undefined;
}

function agree(bytes: Uint8Array): void {
  const reference = referenceReplay(bytes);
  const fast = fastOutcome(bytes);
  if (fast.kind === "decode error") {
    expect(reference).toEqual({ kind: "decode error", frameOffset: fast.frameOffset });
    expect(fast.message).toBe(eagerError(bytes));
  } else {
    expect(fast).toEqual(reference);
  }
}

const damage = fc.oneof(
  fc.record({ reseal: fc.nat(), at: fc.nat(), xor: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ at: fc.nat(), xor: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ cut: fc.nat() }),
  fc.constant({}),
);

it("opens every file as the reference decoder does, damaged or sound", () => {
  fc.assert(
    fc.property(frameList, damage, (list, how) => {
      const parts = list.map((item) => frames(item));
      if ("reseal" in how) {
        const i = how.reseal % parts.length;
        const frame = parts[i].slice();
        frame[4 + (how.at % (frame.length - 8))] ^= how.xor;
        parts[i] = sealed(frame.subarray(4, frame.length - 4));
      }
      let bytes = concat(...parts);
      if ("cut" in how) bytes = bytes.subarray(0, how.cut % (bytes.length + 1));
      else if ("xor" in how && !("reseal" in how)) bytes[how.at % bytes.length] ^= how.xor;
      agree(bytes);
    }),
    { numRuns: 600, seed: 20240501 },
  );
});

it("agrees on sealed frames of arbitrary content, where nearly every decode error lives", () => {
  const content = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    // A record head, so that decoding gets past the key and into the value.
    fc
      .tuple(fc.uint8Array({ maxLength: 30 }), fc.constantFrom(4, 11, 1, 3))
      .map(([tail, type]) => Uint8Array.from([0, 7, 0, 0, 0, type, ...tail])),
  );
  fc.assert(
    fc.property(fc.array(content, { minLength: 1, maxLength: 4 }), (contents) => {
      agree(concat(frames([1, "before"]), ...contents.map(sealed)));
    }),
    { numRuns: 1500, seed: 11 },
  );
});

it("agrees on records' maps of texts with one type, count or length wrong", () => {
  // A record frame is where the walk takes the fast way, so its every check must hold.
  const fault = fc.oneof(
    fc.constant({}),
    fc.record({ type: fc.constantFrom(1, 4, 99) }),
    fc.record({ count: fc.constantFrom(-1, 1, 2 ** 31) }),
    fc.record({ at: fc.nat(), tag: fc.constantFrom(1, 11, 99) }),
    fc.record({ at: fc.nat(), by: fc.constantFrom(-2, -1, 1, 2, 2 ** 32 - 1) }),
  );
  const member = fc.tuple(fc.uint8Array({ maxLength: 5 }), fc.uint8Array({ maxLength: 5 }));
  const record = fc
    .tuple(fc.array(member, { maxLength: 3 }), fault, fc.uint8Array({ maxLength: 2 }))
    .map(([members, how, tail]) => {
      const texts = members.flat().map((bytes) => ({ tag: 4, length: bytes.length, bytes }));
      const count = members.length + ("count" in how ? how.count : 0);
      if ("at" in how && texts.length > 0) {
        const text = texts[how.at % texts.length];
        if ("tag" in how) text.tag = how.tag;
        else text.length = (text.length + how.by) >>> 0;
      }
      const type = "type" in how ? how.type : 11;
      return Uint8Array.from([
        ...[0, 7, 0, 0, 0, type, ...u32(count)],
        ...texts.flatMap((text) => [text.tag, ...u32(text.length), ...text.bytes]),
        ...tail,
      ]);
    });
  fc.assert(
    fc.property(fc.array(record, { minLength: 1, maxLength: 3 }), (contents) => {
      agree(concat(...contents.map(sealed)));
    }),
    { numRuns: 2000, seed: 12 },
  );
});

/**
 * A record frame cut inside its map's head or a text's head, where a walk that
 * read on would take the checksum's bytes for the rest: the key is chosen so
 * that those bytes are `crcStart`, the form a wrong walk would accept.
 */
function cutRecord(content: (key: number) => number[], crcStart: number[]): Uint8Array {
  for (let key = 0; ; key++) {
    const frame = sealed(Uint8Array.from(content(key)));
    const crc = frame.subarray(frame.length - 4);
    if (crcStart.every((b, i) => crc[i] === b)) return frame;
  }
}

it.each([
  ["a map's count cut after two bytes", cutRecord((k) => [0, ...u32(k), 11, 0, 0], [0, 0])],
  ["a map's count cut after three bytes", cutRecord((k) => [0, ...u32(k), 11, 0, 0, 0], [0])],
  [
    "a text's head cut after its type",
    cutRecord((k) => [0, ...u32(k), 11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 97, 4], []),
  ],
  ["a text's length cut", cutRecord((k) => [0, ...u32(k), 11, 1, 0, 0, 0, 4, 0, 0], [0, 0])],
])("agrees on a record cut in a head: %s", (_name, frame) => {
  agree(concat(frames([1, "before"]), frame));
});

it.each([
  ["a lone continuation byte", [0x80]],
  ["an overlong slash", [0xc0, 0xaf]],
  ["a surrogate", [0xed, 0xa0, 0x80]],
  ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ["a cut three-byte form", [0xe2, 0x82]],
  ["a well-formed euro sign", [0xe2, 0x82, 0xac]],
])("judges UTF-8 like the decoder and the reference: %s", (_name, bad) => {
  const content = Uint8Array.from([0, 2, 0, 0, 0, 4, bad.length, 0, 0, 0, ...bad]);
  agree(sealed(content));
});

it("checks UTF-8 without making the text exactly as the decoder judges it", () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
      expect(utf8Valid(bytes, 0, bytes.length)).toBe(utf8Read(bytes, 0, bytes.length) !== undefined);
    }),
    { numRuns: 3000, seed: 3 },
  );
});

it("computes zlib's CRC-32 and the top bits of the bytes past the frame's head", () => {
  fc.assert(
    fc.property(
      fc.uint8Array({ maxLength: 20 }),
      fc.uint8Array({ minLength: 1, maxLength: 70 }),
      fc.uint8Array({ maxLength: 9 }),
      (before, bytes, after) => {
        // The frame lies inside a larger file, with bytes of other frames around it.
        const file = Uint8Array.from([...before, ...bytes, ...after]);
        const start = before.length;
        const end = start + bytes.length;
        const seen = { high: -1, from: -1 };
        expect(crc32Frame(file, start, end, seen)).toBe(zlibCrc32(bytes));
        expect(seen.from).toBeGreaterThanOrEqual(start);
        expect(seen.from).toBeLessThanOrEqual(start + Math.min(16, bytes.length));
        expect(seen.high === 0).toBe(file.subarray(seen.from, end).every((b) => b < 0x80));
      },
    ),
    { numRuns: 1000, seed: 5 },
  );
});

it("takes a write of several frames cut anywhere as none of it, as the reference decoder does", () => {
  const before = concat(frames([0, fix(0)]), frames([1, fix(1)]));
  const group = frames(["\u00002"], [0, fix(7)], [1]);
  const whole = referenceReplay(concat(before, group));
  const none = referenceReplay(before);
  for (let k = 0; k <= group.length; k++) {
    const bytes = concat(before, group.subarray(0, k));
    agree(bytes);
    const outcome = referenceReplay(bytes);
    if (outcome.kind !== "opened" || whole.kind !== "opened" || none.kind !== "opened")
      throw new Error("no opening");
    expect([whole.entries, none.entries]).toContainEqual(outcome.entries);
    expect(outcome.entries).toEqual(k === group.length ? whole.entries : none.entries);
  }
});
