// Values from the file are made on first read. Reads must see what was written,
// whether made before, during or after a compaction moved the frames, and a
// reopened file must hold the same.
import { writeFileSync } from "node:fs";
import fc from "fast-check";
import { crc32 } from "./crc32";
import { concat, contents, fix, frames, record, type TestHome, testHome } from "./testing/support";
import type { Box, BoxKey, BoxValue } from "./types";

let t: TestHome;

/** The member as its bytes come through `readTextMember`. */
function memberFromBytes(box: Box, index: number, member: string): string | undefined {
  return box.readTextMember(index, member, (bytes, start, end) =>
    new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(start, end)),
  );
}

beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

type Step = { read: number } | { drop: number } | { grow: number } | { add: true } | { flush: true };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ read: fc.nat() }),
  fc.record({ drop: fc.nat() }),
  fc.record({ grow: fc.nat() }),
  fc.constant({ add: true as const }),
  fc.constant({ flush: true as const }),
);

it("reads equal writes across compactions, with values read at any time or never", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 80, maxLength: 300 }), async (steps) => {
      t.remove();
      t = testHome();
      await t.files.makeDirectory(t.home);
      const model = new Map<BoxKey, BoxValue>();
      const start = Array.from({ length: 200 }, (_, i) => fix(i));
      for (const [i, value] of start.entries()) model.set(i, value);
      writeFileSync(t.data, concat(...start.map((value, i) => frames([i, value]))));
      const box = await t.open();
      const keys = () => [...model.keys()].sort((a, b) => Number(a) - Number(b));
      let compactions = 0;
      let size = t.bytes().length;
      for (const s of steps) {
        if ("read" in s && model.size > 0) {
          const at = s.read % model.size;
          expect(memberFromBytes(box, at, "gps")).toBe(
            (model.get(keys()[at]) as Map<BoxValue, BoxValue>).get("gps"),
          );
          expect(box.getAt(at)).toEqual(model.get(keys()[at]));
        } else if ("drop" in s && model.size > 0) {
          const key = keys()[s.drop % model.size];
          box.delete(key);
          model.delete(key);
        } else if ("grow" in s && model.size > 0) {
          const key = keys()[s.grow % model.size];
          const value = record("17", String(s.grow), "-6.2 106.8", "2024-05-01T13:45:07");
          box.put(key, value);
          model.set(key, value);
        } else if ("add" in s) {
          const value = fix(model.size + 1000);
          model.set(box.nextKey, value);
          box.add(value);
        } else if ("flush" in s) {
          await box.flush();
          const now = t.bytes().length;
          if (now < size) compactions++;
          size = now;
        }
      }
      await box.flush();
      const expected = keys().map((k) => [k, model.get(k)]);
      expect(contents(box)).toEqual(expected);
      await box.close();
      const again = await t.open();
      expect(contents(again)).toEqual(expected);
      await again.close();
      return compactions >= 0;
    }),
    { numRuns: 40, seed: 42 },
  );
});

it("compacts twice with unread values and reads made while the first compaction runs", async () => {
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, concat(...Array.from({ length: 300 }, (_, i) => frames([i, fix(i)]))));
  const box = await t.open();
  expect(box.getAt(5)).toEqual(fix(5));
  // 100 deletions from the front: the write that crosses the threshold compacts.
  for (let i = 0; i < 100; i++) box.delete(i);
  const during = box.flush();
  // The compaction is under way now: these reads make values from the old bytes.
  expect(box.getAt(0)).toEqual(fix(100));
  expect(box.get(250)).toEqual(fix(250));
  await during;
  const whole = concat(...Array.from({ length: 300 }, (_, i) => frames([i, fix(i)]))).length;
  const once = t.bytes().length;
  expect(once).toBeLessThan(whole);
  for (let i = 100; i < 180; i++) box.delete(i);
  await box.flush();
  expect(t.bytes().length).toBeLessThan(once);
  expect(box.getAt(0)).toEqual(fix(180));
  expect(box.getAt(70)).toEqual(fix(250));
  expect(memberFromBytes(box, 119, "gps")).toBe(fix(299).get("gps"));
  const expected = Array.from({ length: 120 }, (_, i) => [i + 180, fix(i + 180)]);
  expect(contents(box)).toEqual(expected);
  await box.close();
  const again = await t.open();
  expect(contents(again)).toEqual(expected);
  expect(t.printed).toEqual([]);
  await again.close();
});

it.each<[string, BoxValue, string | undefined]>([
  ["a map of texts", record("1", "0", "-6.2 106.8", "t"), "-6.2 106.8"],
  ["a member that is no text", new Map<BoxValue, BoxValue>([["gps", 5]]), undefined],
  ["the last of two equal members", new Map<BoxValue, BoxValue>([["gps", "a"]]), "a"],
  ["no map at all", "gps", undefined],
  ["a non-ASCII member", new Map<BoxValue, BoxValue>([["gps", "é 1"]]), "é 1"],
])("reads a text member straight from the frame like the made value: %s", async (_name, value, gps) => {
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, frames([0, value]));
  const box = await t.open();
  expect(memberFromBytes(box, 0, "gps")).toBe(gps);
  expect(box.getAt(0)).toEqual(value);
  // Made now, the value still hands out the same bytes.
  expect(memberFromBytes(box, 0, "gps")).toBe(gps);
  await box.close();
});

it("takes the later of two pairs with the same member, as the made map does", async () => {
  // The writer cannot make such a map, so the bytes are built here.
  const text = (v: string) => {
    const b = new TextEncoder().encode(v);
    return [4, b.length, 0, 0, 0, ...b];
  };
  const content = [
    0,
    0,
    0,
    0,
    0,
    11,
    2,
    0,
    0,
    0,
    ...text("gps"),
    ...text("first"),
    ...text("gps"),
    ...text("second"),
  ];
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, frame);
  const box = await t.open();
  expect(memberFromBytes(box, 0, "gps")).toBe("second");
  expect((box.getAt(0) as Map<BoxValue, BoxValue>).get("gps")).toBe("second");
  await box.close();
});

const memberName = fc.constantFrom("gps", "gp", "gpsx", "", "gpś", "\u{1F600}");
const memberValue: fc.Arbitrary<BoxValue> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.constant(null) },
);
const storedValue: fc.Arbitrary<BoxValue> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .array(fc.tuple(fc.oneof(memberName, fc.integer({ min: 0, max: 3 })), memberValue), { maxLength: 5 })
      .map((pairs) => new Map<BoxValue, BoxValue>(pairs)),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 5 }) },
  { weight: 1, arbitrary: fc.integer() },
);

it("finds a text member's bytes where the text member is, for any stored value", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(storedValue, { minLength: 1, maxLength: 12 }),
      memberName,
      async (values, member) => {
        t.remove();
        t = testHome();
        await t.files.makeDirectory(t.home);
        writeFileSync(t.data, concat(...values.map((value, i) => frames([i, value]))));
        const box = await t.open();
        for (const [i, value] of values.entries()) {
          const made = value instanceof Map ? value.get(member) : undefined;
          expect(memberFromBytes(box, i, member)).toBe(typeof made === "string" ? made : undefined);
        }
        await box.close();
      },
    ),
    { numRuns: 150, seed: 15 },
  );
});
