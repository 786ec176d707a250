/*
 * Checks the sorted index against plain models that are slow but simple: a Map whose keys are
 * sorted on demand, or a sorted array. Random operations go through apply, which changes index and
 * model together and compares their answers, after which the tests read both by key and by
 * position. Longer fixed walks build up enough dead slots to make the index compact itself, which
 * eighty random operations cannot do. Index and model must get the same changes in the same order,
 * or later comparisons mean nothing.
 */
import fc from "fast-check";
import { EntryIndex } from "./entryIndex";
import type { BoxKey } from "./types";

/** Box order: integers ascending, then texts in text order. */
function boxOrder(a: BoxKey, b: BoxKey): number {
  // Kinds are separated first because < between a number and a text would convert the text: 10 <
  // "9" is false, yet 10 belongs before it.
  if (typeof a !== typeof b) return typeof a === "number" ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Entries of every kind the index stores apart: numbers it keeps as they are, and the rest. */
type Value = number | { readonly id: number };
type Op =
  | { set: BoxKey; value: Value }
  | { delete: BoxKey }
  | { replaceAt: number; value: Value }
  | { swapKinds: true };

/** Numbers become objects and objects numbers, so that places in the side table go and come back. */
const boxed = new Map<number, { readonly id: number }>();
/**
 * One object is kept per number because index and model are converted separately and then compared
 * by identity with toBe. The Map treats -0 and 0 as one key, so both get the same object.
 */
function swapKind(v: Value): Value {
  if (typeof v !== "number") return v.id;
  const known = boxed.get(v) ?? { id: v };
  boxed.set(v, known);
  return known;
}

/**
 * The constants sit at the edge of what the index keeps as its own word: 2^31 - 1 still is one,
 * while 2^31, the fractions and -0 go to the side table. So must -1 and -2, which as words would
 * mean a dead slot and place 0.
 */
const value: fc.Arbitrary<Value> = fc.oneof(
  fc.nat(),
  fc.constantFrom(-0, -1, -2, -0.5, 0.5, 2 ** 31 - 1, 2 ** 31, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY),
  fc.nat().map((id) => ({ id })),
);

/**
 * So few integers and such short texts make repeats likely, so that replacing, deleting and
 * reviving a key really happen.
 */
const key: fc.Arbitrary<BoxKey> = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.string({ maxLength: 3 }));
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ set: key, value }),
  fc.record({ delete: key }),
  fc.record({ replaceAt: fc.nat(), value }),
  fc.constant({ swapKinds: true as const }),
  // Ascending appends and deletes from the front, the queue's own pattern.
  fc.nat({ max: 60 }).map((n): Op => ({ set: 1000 + n, value: n })),
);

/** Applies `o` to the index and to a model of it, checking what the index answers. */
function apply(index: EntryIndex<Value>, model: Map<BoxKey, Value>, o: Op): void {
  if ("set" in o) {
    // The expected answer is read from the model before the model gets the key; afterwards it
    // would always be false.
    expect(index.set(o.set, o.value)).toBe(!model.has(o.set));
    model.set(o.set, o.value);
  } else if ("delete" in o) {
    expect(index.delete(o.delete)).toBe(model.delete(o.delete));
  } else if ("replaceAt" in o) {
    // An empty index has no valid position: the remainder below would be NaN and replaceAt would
    // throw.
    if (model.size === 0) return;
    const at = o.replaceAt % model.size;
    index.replaceAt(at, o.value);
    // A Map keeps insertion order, so the key at a position is found by sorting. With keys "a", 7,
    // 2 and replaceAt 4, position 4 % 3 = 1 is key 7.
    model.set([...model.keys()].sort(boxOrder)[at], o.value);
  } else {
    index.mapEntries(swapKind);
    for (const [k, v] of model) model.set(k, swapKind(v));
  }
}

it("answers by key and by position like a sorted map, whatever the order of writes", () => {
  fc.assert(
    fc.property(fc.array(op, { maxLength: 80 }), (ops) => {
      const index = new EntryIndex<Value>();
      const model = new Map<BoxKey, Value>();
      for (const o of ops) {
        // Everything is compared after each operation, so a failure shows at the operation that
        // caused it.
        apply(index, model, o);
        const sorted = [...model.keys()].sort(boxOrder);
        expect([...index.keys()]).toEqual(sorted);
        expect([...index]).toEqual(sorted.map((k) => [k, model.get(k)]));
        expect(index.size).toBe(model.size);
        sorted.forEach((k, i) => {
          expect(index.at(i)).toBe(k);
          expect(index.entryAt(i)).toBe(model.get(k));
          expect(index.get(k)).toBe(model.get(k));
          expect(index.has(k)).toBe(true);
        });
        // The generators cannot produce these: integers stop at 40 or start at 1000, and texts
        // have at most three characters.
        for (const absent of [41, "zzzz", 999]) expect(index.has(absent)).toBe(model.has(absent));
      }
    }),
    { seed: 1735, numRuns: 300 },
  );
});

// Position 3 is the first past the end; 0.5 and NaN are refused for not being integers.
it.each([-1, 0.5, 3, Number.NaN])("has no key and no entry at position %p of a 3-entry index", (i) => {
  const index = new EntryIndex<string>();
  for (const k of [2, "a", 0]) index.set(k, String(k));
  expect(index.at(i)).toBeUndefined();
  expect(index.entryAt(i)).toBeUndefined();
});

it("keeps order and lookups while a long queue drains from the front and refills", () => {
  const index = new EntryIndex<number>();
  const model = new Map<BoxKey, number>();
  let next = 0;
  const add = () => {
    index.set(next, next);
    model.set(next, next);
    next += 1;
  };
  for (let i = 0; i < 3000; i++) add();
  index.set("text", -1);
  model.set("text", -1);
  // Drain past the point where the dead front is given back, with appends and a
  // delete in the middle on the way.
  for (let i = 0; i < 2600; i++) {
    // Integers sort before the text, and 3000 of them outlast 2600 deletions, so the front is a
    // number throughout.
    const oldest = index.at(0) as number;
    expect(index.delete(oldest)).toBe(true);
    model.delete(oldest);
    if (i % 7 === 0) add();
    // Keys 0 to 1500 are gone by now, so 2900 lies in the middle and leaves a hole. The front is
    // given back later, at i = 1615, when 1616 dead slots are first at least half of 3231.
    if (i === 1500) {
      expect(index.delete(2900)).toBe(true);
      model.delete(2900);
    }
  }
  const sorted = [...model.keys()].sort(boxOrder);
  expect([...index.keys()]).toEqual(sorted);
  expect(index.size).toBe(sorted.length);
  sorted.forEach((k, i) => {
    expect(index.at(i)).toBe(k);
    expect(index.get(k)).toBe(model.get(k));
  });
  expect(index.has(5)).toBe(false);
  expect(index.at(sorted.length)).toBeUndefined();
});

it("keeps positions while a merge walk deletes in the middle, past the point where dead slots are given back", () => {
  const index = new EntryIndex<number>();
  const model: number[] = [];
  for (let k = 0; k < 6000; k++) {
    index.set(k, k);
    model.push(k);
  }
  const check = () => {
    expect(index.size).toBe(model.length);
    for (let i = 0; i < model.length; i += 37) {
      expect(index.at(i)).toBe(model[i]);
      expect(index.entryAt(i)).toBe(model[i]);
    }
    // Steps of 37 can miss the last position, so it is checked by itself.
    expect(index.at(model.length - 1)).toBe(model[model.length - 1]);
  };
  // The walk's pattern: delete the neighbour after position i, keep i, sometimes move on.
  let i = 100;
  let step = 0;
  // Position i + 1 must exist, as its key is the one deleted next.
  while (i < model.length - 1 && model.length > 1500) {
    const gone = model[i + 1];
    expect(index.delete(gone)).toBe(true);
    model.splice(i + 1, 1);
    if (step % 3 === 0) i += 1;
    if (step % 11 === 0) {
      // Appends, a drain from the front and a re-insert into a dead slot on the way.
      const next = (model[model.length - 1] ?? 0) + 1;
      index.set(next, next);
      model.push(next);
      expect(index.delete(model[0])).toBe(true);
      model.shift();
      // Removing the first key moved the others down one place, so i moves with them.
      i = Math.max(0, i - 1);
      // The key returns to its own dead slot, unless the deletion just before made the index drop
      // its dead slots. In the model it goes before the first larger key, which exists because
      // next was just appended.
      index.set(gone, gone);
      model.splice(
        model.findIndex((k) => k > gone),
        0,
        gone,
      );
    }
    if (step % 499 === 0) check();
    step++;
  }
  check();
  expect([...index.keys()]).toEqual(model);
});

it("answers the same with room reserved for more entries than it gets, before and after a trim", () => {
  fc.assert(
    fc.property(fc.array(op, { maxLength: 80 }), fc.nat(3000), fc.nat(80), (ops, room, trimAt) => {
      const index = new EntryIndex<Value>();
      // Room can be reserved only while the index is empty, so this precedes the first operation.
      // Unused slots hold zeros, which would read as live entries if a search or walk went past
      // the slots in use.
      index.ints.reserve(room);
      const model = new Map<BoxKey, Value>();
      ops.forEach((o, i) => {
        // When trimAt is not below the number of operations, no trim happens and the reserved
        // columns are tested as they are.
        if (i === trimAt) index.ints.trim();
        apply(index, model, o);
      });
      const sorted = [...model.keys()].sort(boxOrder);
      expect([...index]).toEqual(sorted.map((k) => [k, model.get(k)]));
      sorted.forEach((k, i) => {
        expect(index.at(i)).toBe(k);
        expect(index.get(k)).toBe(model.get(k));
      });
      expect(index.at(sorted.length)).toBeUndefined();
      for (const absent of [41, "zzzz", 999]) expect(index.has(absent)).toBe(model.has(absent));
    }),
    { seed: 2026, numRuns: 300 },
  );
});
