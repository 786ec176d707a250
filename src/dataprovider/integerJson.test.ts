import fc from "fast-check";
import { parseJsonKeepingIntegers } from "./integerJson";

/** What JSON.parse would have made of a value: bigints rounded to numbers. */
function rounded(value: unknown): unknown {
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(rounded);
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)]));
  return value;
}

describe("parseJsonKeepingIntegers", () => {
  it("reads every JSON text as JSON.parse does, but for large integers, which keep their digits", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const read = parseJsonKeepingIntegers(text);
        expect(rounded(read)).toEqual(JSON.parse(text));
        // A bigint only where a number could not hold the integer exactly.
        JSON.stringify(read, (_key, v: unknown) => {
          if (typeof v === "bigint") expect(Number.isSafeInteger(Number(v))).toBe(false);
          return typeof v === "bigint" ? String(v) : v;
        });
      }),
      { numRuns: 300, seed: 12 },
    );
  });

  it.each([
    ['[{"device_id":9007199254740993}]', [{ device_id: 9007199254740993n }]],
    ['{"id":-9007199254740993}', { id: -9007199254740993n }],
    ['{"id":123456789012345678901234567890}', { id: 123456789012345678901234567890n }],
    // Largest safe integer stays a number; so do fractions and exponents, as JSON.parse reads them.
    ['{"id":9007199254740991}', { id: 9007199254740991 }],
    [
      '{"x":9007199254740993.5,"y":1e400,"z":-0}',
      { x: 9007199254740994, y: Number.POSITIVE_INFINITY, z: -0 },
    ],
    ['{"a":1,"a":2}', { a: 2 }],
  ])("reads %s", (text, expected) => {
    expect(parseJsonKeepingIntegers(text)).toEqual(expected);
  });

  it.each(["", "<html>", "[1,]", "{'a':1}", "01", '{"a":1', "NaN", '"\\x"'])(
    "refuses %j as JSON.parse does",
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonKeepingIntegers(text)).toThrow(SyntaxError);
    },
  );
});
